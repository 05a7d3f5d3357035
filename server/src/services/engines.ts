import { HumanFaceEngine } from './aiface/human-engine';
import { IsnetEngine } from './cutout/isnet';
import { HumanPersonDetector } from './cutout/person';
import { SelfieEngine } from './cutout/selfie';
import type { Engines } from './model-set';

/** The engines of a model worker, by name, so that they can be chosen from another process. */
export interface EngineChoice {
  /** "isnet" (default, best edges) or "selfie" (small and quick). */
  cutout: 'isnet' | 'selfie';
  /** Whether a cut-out first checks that the picture shows a person. */
  personCheck: boolean;
  /** Threads of one ISNet inference; 0 lets onnxruntime choose. */
  threads: number;
  /** Threads of a second ISNet session for jobs alone on the machine; 0: none (optional). */
  wideThreads?: number;
  /** That session with its own memory arena (optional). */
  wideArena?: boolean;
  /** onnxruntime's memory arena for ISNet. */
  memoryArena: boolean;
  /** onnxruntime's memory pattern for ISNet. */
  memoryPattern: boolean;
}

export const DEFAULT_ENGINES: EngineChoice = {
  cutout: 'isnet',
  personCheck: true,
  threads: 0,
  memoryArena: false,
  memoryPattern: false,
};

export function enginesFor(choice: EngineChoice): Engines {
  return {
    cutout:
      choice.cutout === 'selfie'
        ? new SelfieEngine()
        : new IsnetEngine({
            threads: choice.threads,
            wideThreads: choice.wideThreads ?? 0,
            wideArena: choice.wideArena === true,
            memoryArena: choice.memoryArena,
            memoryPattern: choice.memoryPattern,
          }),
    face: new HumanFaceEngine(),
    person: choice.personCheck ? new HumanPersonDetector() : null,
  };
}
