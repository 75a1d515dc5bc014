import { memo, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import type { ChannelGroup } from '../../m3u_service.ts';
import { requestInitialFocus } from '../../toolkit/focus.ts';
import { Icon } from '../../toolkit/icon.tsx';
import { NetworkImage } from '../../toolkit/network_image.tsx';
import { shownText } from '../../toolkit/shown_text.ts';
import { visitText } from './request_site.ts';

export const qualitySuffix = ' kwaliteit(en) beschikbaar';

export interface ChannelCardProps {
  readonly group: ChannelGroup;
  readonly index: number;
  readonly isTv: boolean;
  readonly requestSiteUrl: string;
  readonly onSelect: (group: ChannelGroup) => void;
  readonly onRequest: (url: string) => void;
}

// A tap should act without moving the keyboard focus, as on a touch screen.
const keepFocus = (event: MouseEvent) => event.preventDefault();

/**
 * One channel group. The card keeps its focus flag to itself, so a focus change redraws this
 * card alone; `data-renders` counts its drawings so that can be checked.
 */
export const ChannelCard = memo(function ChannelCard({
  group,
  index,
  isTv,
  requestSiteUrl,
  onSelect,
  onRequest,
}: ChannelCardProps) {
  const [focused, setFocused] = useState(false);
  const selectArea = useRef<HTMLButtonElement>(null);
  const renders = useRef(0);
  renders.current += 1;

  useLayoutEffect(() => {
    if (isTv && index === 0) requestInitialFocus(selectArea.current);
  }, [isTv, index]);

  return (
    <article
      className={focused ? 'zv-card zv-card--focused' : 'zv-card'}
      data-testid="channel-card"
      data-index={index}
      data-focused={focused ? 'true' : 'false'}
      data-renders={renders.current}
    >
      <button
        ref={selectArea}
        type="button"
        className="zv-card-select"
        data-card-index={index}
        onClick={() => onSelect(group)}
        onMouseDown={keepFocus}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      >
        <NetworkImage
          className="zv-card-logo"
          src={group.logo}
          fallback={<Icon name="tv" size="1em" />}
        />
        <span className="zv-card-text">
          <span className="zv-card-name">{shownText(group.name)}</span>
          <span className="zv-card-count">
            {group.channels.length}
            {qualitySuffix}
          </span>
        </span>
        <Icon className="zv-card-play" name="play_circle" size="2.4em" filled />
      </button>
      <div className="zv-card-divider" role="separator" />
      <RequestRow isTv={isTv} url={requestSiteUrl} onRequest={onRequest} />
    </article>
  );
});

interface RequestRowProps {
  readonly isTv: boolean;
  readonly url: string;
  readonly onRequest: (url: string) => void;
}

function RequestRow({ isTv, url, onRequest }: RequestRowProps) {
  return (
    <div className="zv-request-row" data-testid="request-row">
      <Icon className="zv-request-note" name="music_note" />
      <span className="zv-request-label">{isTv ? 'Plaat aanvragen?' : 'Plaat aanvragen:'}</span>
      <span className="zv-request-gap" />
      {isTv ? (
        <span className="zv-request-visit">{visitText(url)}</span>
      ) : (
        <button
          type="button"
          className="zv-request-button"
          onMouseDown={keepFocus}
          onClick={() => onRequest(url)}
        >
          <Icon name="queue_music" />
          <span>Verzoek</span>
        </button>
      )}
    </div>
  );
}
