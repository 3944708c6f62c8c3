// Modal alert popups on the toolkit's alert, whose code is loaded when the first popup opens: most
// launches never show one, so the first screen does not wait for it.
import type { Popups, ShownPopup } from "../ports/popups";

export const POPUP_BUTTON = "OK";

interface PopupContent {
  readonly title: string;
  readonly text: string;
  readonly subtitle?: string | undefined;
}

function apply(alert: HTMLIonAlertElement, content: PopupContent): void {
  alert.header = content.title;
  alert.subHeader = content.subtitle;
  alert.message = content.text;
}

function showPopup(first: PopupContent): ShownPopup {
  let latest = first;
  let shown: HTMLIonAlertElement | undefined;
  const dismissed = (async () => {
    try {
      // The toolkit too: the first script, which installs the popups, does not bring it.
      const [{ alertController }, { defineCustomElement }, { useComponents }] = await Promise.all([
        import("./alert-controller"),
        import("@ionic/core/components/ion-alert.js"),
        import("./toolkit"),
      ]);
      useComponents(defineCustomElement);
      // The toolkit is set up to show the message as text (never as markup), and the header always is.
      const alert = await alertController.create({ header: latest.title, message: latest.text, buttons: [POPUP_BUTTON] });
      // An update that came while the alert was being made is shown from the start.
      apply(alert, latest);
      shown = alert;
      await alert.present();
      // Made through the controller, the alert takes itself out of the page once dismissed.
      await alert.onDidDismiss();
    } catch {
      // Without the alert's code (the network went away) the browser's own dialog still tells it.
      window.alert([latest.title, latest.subtitle, latest.text].filter((part) => part !== undefined).join("\n\n"));
    }
  })();
  return {
    update(title, text, subtitle) {
      latest = { title, text, subtitle };
      if (shown !== undefined) apply(shown, latest);
    },
    dismissed,
  };
}

export function ionicPopups(): Popups {
  return {
    alert: (title, text) => showPopup({ title, text }).dismissed,
    show: (title, text) => showPopup({ title, text }),
  };
}
