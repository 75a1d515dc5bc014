import { mainRequestSiteUrl, partnerRequestSiteUrl } from '../../config.ts';

export const partnerKeyword = 'velda';
export const visitPrefix = 'Bezoek: ';

export interface RequestSites {
  readonly main: string;
  readonly partner: string;
}

export const requestSites: RequestSites = {
  main: mainRequestSiteUrl,
  partner: partnerRequestSiteUrl,
};

/** The partner network's site for a group whose name contains the keyword in any case. */
export function requestSiteFor(groupName: string, sites: RequestSites = requestSites): string {
  return groupName.toLowerCase().includes(partnerKeyword) ? sites.partner : sites.main;
}

export function visitText(url: string): string {
  return `${visitPrefix}${url}`;
}
