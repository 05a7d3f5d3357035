/**
 * The server's picture services: portrait cut-out and AI face, real models on the CPU.
 *
 *   const services = createPictureServices();
 *   const png = await services.aiface(bytes, 110);   // NoSubjectError: no face; ServiceBusyError: 503
 */
export {
  createPictureServices,
  type PictureServices,
  type PictureServicesOptions,
} from './picture-services';
export { NoSubjectError, ServiceBusyError, UnreadablePictureError } from './errors';
export type { CutoutEngine } from './cutout/engine';
export type { AiFaceEngine, FoundFace, Point } from './aiface/engine';
export { IsnetEngine } from './cutout/isnet';
export { SelfieEngine } from './cutout/selfie';
export { HumanFaceEngine } from './aiface/human-engine';
export { MIN_BRIGHTNESS, MAX_BRIGHTNESS } from './aiface/pipeline';
export { HumanPersonDetector, type PersonDetector } from './cutout/person';
