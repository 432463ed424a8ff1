import { atElement } from './element-stack';

/** Codes naming the authoring rule an attachment program broke. */
export type TesselSourceErrorCode = 'TESSEL_ROLE_INVALID' | 'TESSEL_POINT_INVALID' | 'TESSEL_CAMERA_INVALID';

/**
 * An authoring error: the figure's own source asked for something the kit cannot draw.
 * Its text form in a failed scene record is "TesselSourceError: <message>".
 */
export class TesselSourceError extends Error {
  readonly code: TesselSourceErrorCode;

  constructor(code: TesselSourceErrorCode, message: string) {
    super(message);
    this.name = 'TesselSourceError';
    this.code = code;
    // Raised while a component renders: where its element was written.
    atElement(this);
  }
}

export function isTesselSourceError(value: unknown): value is TesselSourceError {
  return value instanceof Error && value.name === 'TesselSourceError' && typeof (value as TesselSourceError).code === 'string';
}
