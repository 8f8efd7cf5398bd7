/**
 * Embedded native views: a stand-in registers a factory for a view type; the app embeds
 * the view by type with its creation parameters and hears when it has been created.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { debugLog } from './debug_log';

export interface PlatformViewArgs {
  viewType: string;
  creationParams: unknown;
  /** To be called once the view is on screen; the app then sets up the view's channel. */
  onCreated: () => void;
}

export type PlatformViewFactory = (args: PlatformViewArgs) => ReactNode;

export class PlatformViews {
  private readonly factories = new Map<string, PlatformViewFactory>();

  /** Registers the factory of `viewType`; answers its removal. A later registration replaces it. */
  registerViewFactory(viewType: string, factory: PlatformViewFactory): () => void {
    this.factories.set(viewType, factory);
    return () => {
      if (this.factories.get(viewType) === factory) {
        this.factories.delete(viewType);
      }
    };
  }

  has(viewType: string): boolean {
    return this.factories.has(viewType);
  }

  /** The view of `viewType`, or an empty view when no factory is registered for it. */
  build(viewType: string, creationParams: unknown, onCreated: () => void): ReactNode {
    return <PlatformView key={viewType} views={this} viewType={viewType} creationParams={creationParams} onCreated={onCreated} />;
  }

  factory(viewType: string): PlatformViewFactory | undefined {
    return this.factories.get(viewType);
  }
}

function PlatformView({ views, viewType, creationParams, onCreated }: PlatformViewArgs & { views: PlatformViews }): ReactNode {
  const factory = views.factory(viewType);
  const warned = useRef(false);
  useEffect(() => {
    if (factory === undefined && !warned.current) {
      warned.current = true;
      debugLog.line(`no platform view registered for ${viewType}`);
    }
  }, [factory, viewType]);
  if (factory === undefined) {
    return null;
  }
  return factory({ viewType, creationParams, onCreated });
}
