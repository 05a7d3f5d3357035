/**
 * The server's picture services: portrait cut-out and AI face, real models on the CPU.
 *
 *   const services = createPictureServices();
 *   const png = await services.aiface(bytes, 110);   // NoSubjectError: no face; ServiceBusyError: 503
 */
export {
  createPictureServices,
  createWorkerPool,
  defaultModelMemoryMb,
  type ModelPoolSettings,
  type PictureServices,
  type PictureServicesOptions,
} from './picture-services';
export type { ModelRunner, RunnerStatus } from './jobs';
export { WorkerPool } from './pool/pool';
export { sizePool } from './pool/sizing';
export { NoSubjectError, ServiceBusyError, UnreadablePictureError } from './errors';
export type { CutoutEngine } from './cutout/engine';
export type { AiFaceEngine, FoundFace, Point } from './aiface/engine';
export { IsnetEngine } from './cutout/isnet';
export { SelfieEngine } from './cutout/selfie';
export { HumanFaceEngine } from './aiface/human-engine';
export { MIN_BRIGHTNESS, MAX_BRIGHTNESS } from './aiface/pipeline';
export { HumanPersonDetector, type PersonDetector } from './cutout/person';
