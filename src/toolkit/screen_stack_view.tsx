import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { BackAction } from '../platform/ports.ts';
import type { Navigator } from './navigator.ts';
import type { FocusKeeper, ScreenStack, StackLayer } from './screen_stack.ts';
import { moveFocus } from './focus.ts';
import { isTextEntry } from '../shared/back_keys.ts';
import { isDirectionKey } from './keys.ts';

const NavigatorContext = createContext<Navigator | null>(null);

/** The screen stack of the view that calls it. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator outside of a ScreenStackView');
  return navigator;
}

/**
 * Keeps the focus of a covered layer: blurs it when a layer opens over it, and focuses the same
 * element again once the covering layer has gone and the DOM shows the layer below again.
 */
export class DomFocusKeeper implements FocusKeeper {
  private pending: Element | null | undefined;

  take(): unknown {
    // A dialog that closed in this same turn has not handed its focus back yet: pass it on.
    const before = this.pending !== undefined ? this.pending : document.activeElement;
    this.pending = undefined;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) active.blur();
    return before;
  }

  giveBack(token: unknown): void {
    this.pending = token instanceof Element ? token : null;
    // Normally the stack's next commit flushes; this covers a commit that already happened.
    queueMicrotask(() => this.flush());
  }

  /** Called after each commit of the stack. */
  flush(): void {
    const target = this.pending;
    this.pending = undefined;
    if (target instanceof HTMLElement && target.isConnected && target.closest('[inert]') === null) {
      target.focus({ preventScroll: false });
    }
  }
}

export interface ScreenStackViewProps {
  readonly stack: ScreenStack;
  readonly focusKeeper?: DomFocusKeeper;
  readonly back?: BackAction;
}

/**
 * Draws every layer of the stack. Covered screens stay mounted (their state and scroll position
 * survive) but hidden and inert; the screen under a dialog stays visible, dimmed and inert.
 */
export function ScreenStackView({ stack, focusKeeper, back }: ScreenStackViewProps) {
  const layers = useSyncExternalStore(stack.subscribe, stack.getLayers);
  const elements = useRef(new Map<number, HTMLDivElement>());
  const top = layers.at(-1);
  const topScreenIndex = layers.findLastIndex((layer) => layer.kind === 'screen');

  useEffect(() => back?.subscribe(() => stack.handleBack()), [back, stack]);

  useLayoutEffect(() => focusKeeper?.flush(), [focusKeeper, layers]);

  const topId = top?.id;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (!isDirectionKey(event.key) || topId === undefined || isTextEntry(event.target)) return;
      const scope = elements.current.get(topId);
      if (scope !== undefined && moveFocus(event.key, scope)) event.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [topId]);

  const ref = (id: number) => (element: HTMLDivElement | null) => {
    if (element === null) elements.current.delete(id);
    else elements.current.set(id, element);
  };

  return (
    <NavigatorContext.Provider value={stack}>
      {layers.map((layer, index) => (
        <Layer
          key={layer.id}
          layer={layer}
          layerRef={ref(layer.id)}
          isTop={layer === top}
          covered={layer.kind === 'screen' && index < topScreenIndex}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

interface LayerProps {
  readonly layer: StackLayer;
  readonly layerRef: (element: HTMLDivElement | null) => void;
  readonly isTop: boolean;
  readonly covered: boolean;
}

function Layer({ layer, layerRef, isTop, covered }: LayerProps) {
  if (layer.kind === 'screen') {
    return (
      <div
        ref={layerRef}
        className="zv-layer zv-screen-layer"
        data-layer="screen"
        inert={!isTop}
        aria-hidden={covered ? true : undefined}
        style={covered ? { visibility: 'hidden' } : undefined}
      >
        {layer.screen.render()}
      </div>
    );
  }
  return (
    <div
      ref={layerRef}
      className="zv-layer zv-dialog-layer"
      data-layer="dialog"
      role="presentation"
      inert={!isTop}
    >
      <div
        className="zv-scrim"
        data-testid="dialog-scrim"
        // The second tap of a double tap that opened the dialog lands here: only a first tap closes.
        onClick={(event) => {
          if (event.detail <= 1) layer.dismiss();
        }}
      />
      <div className="zv-dialog-slot">{layer.render()}</div>
    </div>
  );
}
