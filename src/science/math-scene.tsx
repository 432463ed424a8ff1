// MathScene: the figure's own clock and one evaluation context per frame for the bound objects.
import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useFrame } from '@react-three/fiber';
import { useAttachmentPlaybackState } from '../kit/overlay/playback-state';
import { atElement } from '../core/element-stack';
import { evaluateAt, type EvaluationContext } from './signals';

/** Holds the newest context; bound objects keep the holder and read `current` at every use. */
export interface EvaluationHolder {
  current: EvaluationContext;
}

const EvaluationHolderContext = createContext<EvaluationHolder | null>(null);

export const OUTSIDE_MATH_SCENE_MESSAGE = 'Scientific objects must be inside MathScene';

/** Before the bound objects' callbacks (priority 0); negative, so it never takes over rendering. */
export const MATH_SCENE_FRAME_PRIORITY = -1;

export function useEvaluation(): EvaluationHolder {
  const holder = useContext(EvaluationHolderContext);
  if (!holder) throw atElement(new Error(OUTSIDE_MATH_SCENE_MESSAGE));
  return holder;
}

export interface MathSceneProps {
  parameters?: Readonly<Record<string, unknown>>;
  children?: ReactNode;
}

const NO_PARAMETERS: Readonly<Record<string, unknown>> = Object.freeze({});

export function MathScene({ parameters = NO_PARAMETERS, children }: MathSceneProps): ReactElement {
  const playing = useAttachmentPlaybackState();
  // Created once per mount: the clock starts at 0 and belongs to this MathScene alone.
  const [clock] = useState(() => ({ elapsed: 0, holder: { current: evaluateAt(0, parameters) } as EvaluationHolder }));
  // What the last render saw; frames read it, so changes take effect at the next frame.
  const rendered = useRef({ playing, parameters });
  useLayoutEffect(() => {
    rendered.current = { playing, parameters };
  });

  useFrame((_state, delta) => {
    if (rendered.current.playing) clock.elapsed += delta;
    clock.holder.current = evaluateAt(clock.elapsed, rendered.current.parameters);
  }, MATH_SCENE_FRAME_PRIORITY);

  return <EvaluationHolderContext.Provider value={clock.holder}>{children}</EvaluationHolderContext.Provider>;
}
