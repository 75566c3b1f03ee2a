/** Something a box's opening set aside as damaged, so that the rest of the box and of the station opens. */
export interface SetAside {
  /** The box's name, or the file's name ("prefs.sqlite") for one of the station's own files. */
  box: string;
  /** The entry whose text did not parse; null when the whole box file did not open. */
  key: string | null;
  error: string;
  /** Where it is kept: the file beside the box, or what the page kept it in. */
  keptIn: string;
  at: string;
}
