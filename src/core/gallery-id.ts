const GALLERY_PREFIX = 'gallery:';

/** Label ids may carry one "gallery:" prefix; they name the same texts as plain ones. */
export function stripGalleryPrefix(id: string): string {
  return id.startsWith(GALLERY_PREFIX) ? id.slice(GALLERY_PREFIX.length) : id;
}
