// The app's one draft, in the platform's private data folder.

import { platform } from '../../../platform';
import { makeDraftStore, type DraftStore } from './store';

export const appDraftStore: DraftStore = makeDraftStore(platform.files);
