/**
 * Following a house advertisement's link. Web pages open outside the app through the platform's
 * URL opener; the app's own tools open through the opener the app shell registers, since the
 * screens sit above this layer.
 */
import { platform } from '../index';
import type { AdLink, HouseTool } from './housefeed';

type ToolOpener = (tool: HouseTool) => void;

let toolOpener: ToolOpener | undefined;

/** Registers how the app opens its tools; the returned function takes the registration back. */
export function setToolOpener(open: ToolOpener): () => void {
  toolOpener = open;
  return () => {
    if (toolOpener === open) toolOpener = undefined;
  };
}

export function followAdLink(link: AdLink | undefined): void {
  if (link === undefined) return;
  if (link.kind === 'web') void platform.urlopener.open(link.href);
  else toolOpener?.(link.tool);
}
