// The video area: a canvas filling its box that shows the engine's picture (contain fit,
// centred, black elsewhere), the engine's subtitle text, and no controls of its own. While the
// host shows the picture in its picture-in-picture window, the canvas itself moves there: the
// same frames, painter and size tracking, nothing decoded or fetched twice.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { Engine, Platform, VideoOutput } from '../platform/ports.ts';
import type { FramePainterKind } from './frame_painter.ts';
import { createFramePainter } from './frame_painter_choice.ts';
import { VideoAreaBehaviour } from './video_area_behaviour.ts';

export interface VideoAreaProps {
  readonly engine: Engine;
  readonly controller: VideoOutput;
  readonly platform: Pick<Platform, 'wakeLock' | 'lifecycle' | 'pictureInPicture'>;
  /** How frames are drawn; by default WebGL where the canvas offers it. */
  readonly painter?: FramePainterKind | 'auto';
}

const boxStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  background: '#000',
  overflow: 'hidden',
  containerType: 'size',
};

const canvasStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  background: '#000',
};

const subtitleStyle: CSSProperties = {
  position: 'absolute',
  left: '50%',
  bottom: '6%',
  transform: 'translateX(-50%)',
  maxWidth: '90%',
  padding: '0.2em 0.5em',
  color: '#fff',
  background: 'rgba(0, 0, 0, 0.6)',
  borderRadius: '0.2em',
  textAlign: 'center',
  whiteSpace: 'pre-line',
  fontSize: 'clamp(14px, 4.5cqh, 40px)',
  lineHeight: 1.3,
  pointerEvents: 'none',
};

export function VideoArea({ engine, controller, platform, painter: preferred }: VideoAreaProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [subtitle, setSubtitle] = useState('');

  useEffect(() => {
    const behaviour = new VideoAreaBehaviour(engine, platform.wakeLock, platform.lifecycle);
    const unsubscribe = behaviour.subscribe((status) => setSubtitle(status.subtitle));
    return () => {
      unsubscribe();
      behaviour.dispose();
    };
  }, [engine, platform.wakeLock, platform.lifecycle]);

  const stage = platform.pictureInPicture;
  useEffect(() => {
    const canvas = canvasRef.current;
    const box = canvas?.parentElement;
    if (canvas === null || box === null || box === undefined) return;
    const painter = createFramePainter(canvas, preferred);
    canvas.dataset['painter'] = painter.kind;
    painter.clear();
    const resize = (width: number, height: number) => {
      if (width === canvas.width && height === canvas.height) return;
      canvas.width = width;
      canvas.height = height;
      painter.clear();
      controller.setSize(width, height);
    };
    let observer: ResizeObserver | null = null;
    // A window's observer watches its own document only: a new one wherever the canvas goes.
    const observeSize = () => {
      observer?.disconnect();
      const view = canvas.ownerDocument.defaultView as (Window & typeof globalThis) | null;
      observer = new (view?.ResizeObserver ?? ResizeObserver)((entries) => {
        const entry = entries[entries.length - 1];
        if (entry === undefined) return;
        const [width, height] = devicePixelSize(entry, view ?? window);
        resize(width, height);
      });
      try {
        observer.observe(canvas, { box: 'device-pixel-content-box' });
      } catch {
        observer.observe(canvas);
      }
    };
    observeSize();
    const stopStage =
      stage?.onStage((element) => {
        const home = element ?? box;
        if (canvas.parentElement === home) return;
        home.prepend(canvas);
        observeSize();
      }) ?? (() => undefined);
    const stopFrames = controller.onFrame((frame) => {
      painter.draw(frame);
      // Read by tests and benchmarks: how many frames were drawn, the last one's size.
      canvas.dataset['framesDrawn'] = String(painter.drawn);
      canvas.dataset['frameSize'] = `${frame.width}x${frame.height}`;
    });
    return () => {
      stopStage();
      stopFrames();
      observer?.disconnect();
      if (canvas.parentElement !== box) box.prepend(canvas);
      painter.dispose();
    };
  }, [controller, preferred, stage]);

  return (
    <div style={boxStyle} data-testid="video-area">
      <canvas ref={canvasRef} style={canvasStyle} data-testid="video-canvas" />
      {subtitle !== '' && (
        <div style={subtitleStyle} data-testid="video-subtitle">
          {subtitle}
        </div>
      )}
    </div>
  );
}

function devicePixelSize(entry: ResizeObserverEntry, view: Window): [number, number] {
  const device = entry.devicePixelContentBoxSize?.[0];
  if (device !== undefined) return [device.inlineSize, device.blockSize];
  const ratio = view.devicePixelRatio || 1;
  return [
    Math.round(entry.contentRect.width * ratio),
    Math.round(entry.contentRect.height * ratio),
  ];
}
