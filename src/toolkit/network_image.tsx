import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { NetworkImages } from '../platform/ports.ts';
import { isNetworkImageUrl } from './image_url.ts';
import { ObjectUrlCache } from './object_url_cache.ts';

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

const NetworkImagesContext = createContext<ObjectUrlCache | null>(null);

/** Makes `images` the source of every NetworkImage below; the page never fetches images itself. */
export function NetworkImagesProvider({
  images,
  children,
}: {
  readonly images: NetworkImages;
  readonly children: ReactNode;
}) {
  const [cache] = useState(() => new ObjectUrlCache((url) => images.load(url)));
  return <NetworkImagesContext.Provider value={cache}>{children}</NetworkImagesContext.Provider>;
}

/** An image from the network, scaled to fit with its aspect ratio kept; nothing while it loads. */
export function NetworkImage(props: NetworkImageProps) {
  // Keyed by the URL so a new URL starts over rather than inheriting an old failure.
  return <LoadingImage key={props.src} {...props} />;
}

type Shown = { kind: 'loading' } | { kind: 'image'; objectUrl: string } | { kind: 'fallback' };

function LoadingImage({ src, fallback, alt = '', className }: NetworkImageProps) {
  const cache = useContext(NetworkImagesContext);
  const [shown, setShown] = useState<Shown>(() => {
    if (cache === null || !isNetworkImageUrl(src) || cache.hasFailed(src)) {
      return { kind: 'fallback' };
    }
    const ready = cache.ready(src);
    return ready === null ? { kind: 'loading' } : { kind: 'image', objectUrl: ready };
  });

  useEffect(() => {
    if (shown.kind !== 'loading' || cache === null) return;
    let current = true;
    cache.load(src).then(
      (objectUrl) => current && setShown({ kind: 'image', objectUrl }),
      () => current && setShown({ kind: 'fallback' }),
    );
    return () => {
      current = false;
    };
  }, [cache, src, shown.kind]);

  if (shown.kind === 'fallback') {
    return (
      <span className={className} data-image="fallback">
        {fallback}
      </span>
    );
  }
  if (shown.kind === 'loading') return <span className={className} data-image="loading" />;
  return (
    <img
      className={className}
      data-image="network"
      src={shown.objectUrl}
      alt={alt}
      decoding="async"
      draggable={false}
      style={{ objectFit: 'contain' }}
      onError={() => {
        // Bytes that arrived but are no image.
        cache?.markFailed(src);
        setShown({ kind: 'fallback' });
      }}
    />
  );
}
