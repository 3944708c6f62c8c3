/** One notification as the push service sends it, on a stream or through a browser's push service. */
export interface Notification {
  id: string;
  title: string;
  message: string;
  data: unknown;
}
