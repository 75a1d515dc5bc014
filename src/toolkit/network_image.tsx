import { useState, type ReactNode } from 'react';
import { isNetworkImageUrl } from './image_url.ts';

export interface NetworkImageProps {
  readonly src: string;
  /**
   * Drawn at once, with no request, for a `src` that is not an absolute http(s) URL (the empty one
   * included), and in place of an image that fails to load.
   */
  readonly fallback: ReactNode;
  readonly alt?: string;
  readonly className?: string;
}

// URLs that failed in this run: a card drawn again shows its fallback at once, without a request.
const failedUrls = new Set<string>();
const maxRememberedFailures = 1000;

function rememberFailure(url: string): void {
  if (failedUrls.size >= maxRememberedFailures) failedUrls.clear();
  failedUrls.add(url);
}

/** An image from the network, scaled to fit with its aspect ratio kept; nothing while it loads. */
export function NetworkImage(props: NetworkImageProps) {
  // Keyed by the URL so a new URL starts over rather than inheriting an old failure.
  return <LoadingImage key={props.src} {...props} />;
}

function LoadingImage({ src, fallback, alt = '', className }: NetworkImageProps) {
  const [failed, setFailed] = useState(() => failedUrls.has(src));
  if (failed || !isNetworkImageUrl(src)) {
    return (
      <span className={className} data-image="fallback">
        {fallback}
      </span>
    );
  }
  return (
    <img
      className={className}
      data-image="network"
      src={src}
      alt={alt}
      decoding="async"
      draggable={false}
      referrerPolicy="no-referrer"
      style={{ objectFit: 'contain' }}
      onError={() => {
        rememberFailure(src);
        setFailed(true);
      }}
    />
  );
}
