// The toolkit's alert controller alone, for the popups to load on first use: loading the toolkit's
// index whole would put every module that it names (page transitions, gestures, every overlay)
// beside the toolkit's set-up in the first screen's file.
export { alertController } from "@ionic/core/components";
