/*
 * Checks that the keyword counts anywhere in a group name and in any case, that near misses such
 * as "Vel da" and the empty name go to the main site, and that the visit text keeps the URL
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { requestSiteFor, visitText } from './request_site.ts';

const sites = { main: 'https://main.example/', partner: 'https://partner.example/' };

describe('requestSiteFor', () => {
  it.each([
    ['Velda TV', sites.partner],
    ['VELDA', sites.partner],
    ['vElDa Radio', sites.partner],
    ['Omroepvelda', sites.partner],
    ['Nieuws', sites.main],
    ['Vel da', sites.main],
    ['Veld', sites.main],
    ['', sites.main],
  ])('%j goes to %s', (name, expected) => {
    expect(requestSiteFor(name, sites)).toBe(expected);
  });
});

describe('visitText', () => {
  it('is "Bezoek: " followed by the URL itself', () => {
    expect(visitText(sites.partner)).toBe('Bezoek: https://partner.example/');
  });
});
