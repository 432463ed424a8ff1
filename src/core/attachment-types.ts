/** A page of an attachment definition: one 3-D scene with its camera and orbit fields. */
export interface AttachmentPage {
  ref?: unknown;
  renderMode?: unknown;
  Scene?: unknown;
  Overlay?: unknown;
  camera?: unknown;
  fitRegion?: unknown;
  orbit?: unknown;
  [field: string]: unknown;
}

/** What an attachment program registers. */
export interface AttachmentDefinition {
  id?: unknown;
  abiVersion?: unknown;
  pages?: unknown;
  [field: string]: unknown;
}

/** The single argument of `load`. */
export interface LoadRequest {
  key: string;
  program: string;
  attachmentID: unknown;
  programSHA256?: unknown;
  previewRef?: unknown;
  theme?: unknown;
  background?: unknown;
  scale?: unknown;
  width?: unknown;
  height?: unknown;
  state?: unknown;
}
