/**
 * Opens the tool a house advertisement promotes. Each screen's code is loaded when it is first
 * asked for, so the advertisements add nothing to the start.
 */
import type { HouseTool } from '../../platform/ads/housefeed';
import { Myroute } from '../../ui/myrouter';
import { pickPhotoBytes } from '../../features/pictures/pictures';
import { openScreen, screens } from '../screens';
import { screenWidth } from './screen';

/** The AI face on its own: a photo from the gallery, the face screen, then the result screen. */
async function openAiFace(): Promise<void> {
  const bytes = await pickPhotoBytes();
  if (!bytes) return;
  const face = await openScreen(
    () => import('../maketovik/editor/imageai'),
    ({ ImageAi }) => new Myroute().route<Uint8Array>(<ImageAi bytes={bytes} />),
  );
  if (!face || face.length === 0) return;
  await openScreen(screens.success, ({ SuccessPage }) =>
    new Myroute().route(<SuccessPage bytes={face} record />),
  );
}

export async function openAdvertisedTool(tool: HouseTool): Promise<void> {
  switch (tool) {
    case 'koutu':
      await openScreen(
        () => import('../tool/koutu'),
        ({ KouTuPage }) => new Myroute().route(<KouTuPage />),
      );
      return;
    case 'grid9':
      await openScreen(
        () => Promise.all([import('../tool/grid9img'), import('../tool/grid9')]),
        ([{ Grid9ImgPage }, { pieceSideFor }]) =>
          new Myroute().route(<Grid9ImgPage b={pieceSideFor(screenWidth())} />),
      );
      return;
    case 'aiface':
      await openAiFace();
      return;
    case 'square':
      await openScreen(screens.category, ({ CategoryPage }) =>
        new Myroute().route(<CategoryPage />),
      );
      return;
  }
}
