// What a payment notice shows: the engine's and the tap-to-pay check's dialogs take it.
export interface NoticeProps {
  title: string;
  text: string;
  /** The OK button is drawn filled. */
  filled?: boolean;
}
