// Role wrappers: a semantic component with its role fixed. The types refuse a role; a classic
// program that passes one anyway keeps the wrapper's.
import type { ComponentType, ReactElement } from 'react';
import { MathPoint, type MathPointProps } from './math-point';
import { MathLine, type MathLineProps } from './math-line';
import { MathFace, type MathFaceProps } from './math-face';

type WrapperProps<P> = Omit<P, 'role'> & { role?: never };

function withRole<P extends { role?: unknown }>(Base: ComponentType<P>, role: NonNullable<P['role']>, name: string): (props: WrapperProps<P>) => ReactElement {
  const Wrapper = (props: WrapperProps<P>): ReactElement => <Base {...(props as unknown as P)} role={role} />;
  Object.defineProperty(Wrapper, 'name', { value: name });
  return Wrapper;
}

export const VertexPoint = withRole(MathPoint, 'vertex', 'VertexPoint');
export const ConstructedPoint = withRole(MathPoint, 'constructed', 'ConstructedPoint');
export const FocusPoint = withRole(MathPoint, 'focus', 'FocusPoint');
export const DynamicPoint = withRole(MathPoint, 'dynamic', 'DynamicPoint');
export const EffectPoint = withRole(MathPoint, 'effect', 'EffectPoint');

export const EdgeLine = withRole(MathLine, 'edge', 'EdgeLine');
export const HiddenEdgeLine = withRole(MathLine, 'hiddenEdge', 'HiddenEdgeLine');
export const ConstructionLine = withRole(MathLine, 'construction', 'ConstructionLine');
export const ProjectionLine = withRole(MathLine, 'projection', 'ProjectionLine');
export const MeasureLine = withRole(MathLine, 'measurement', 'MeasureLine');
export const AxisLine = withRole(MathLine, 'axis', 'AxisLine');
export const TrajectoryLine = withRole(MathLine, 'trajectory', 'TrajectoryLine');

export const BodyFace = withRole(MathFace, 'body', 'BodyFace');
export const ReferenceFace = withRole(MathFace, 'reference', 'ReferenceFace');
export const FocusFace = withRole(MathFace, 'focus', 'FocusFace');
export const SectionFace = withRole(MathFace, 'section', 'SectionFace');
