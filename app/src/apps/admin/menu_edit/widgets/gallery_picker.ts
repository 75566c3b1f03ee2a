// The store gallery's picker. Until the store gallery has its own screens the
// picker answers as if the operator dismissed it.

export async function pickGalleryUrls(): Promise<string[]> {
  return [];
}
