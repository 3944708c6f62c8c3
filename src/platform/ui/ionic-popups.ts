// Modal alert popups on the toolkit's alert, whose code is loaded when the first popup opens: most
// launches never show one, so the first screen does not wait for it.
import type { Popups } from "../ports/popups";

export const POPUP_BUTTON = "OK";

async function showAlert(title: string, text: string): Promise<void> {
  // The toolkit too: the first script, which installs the popups, does not bring it.
  const [{ alertController }, { defineCustomElement }, { useComponents }] = await Promise.all([
    import("./alert-controller"),
    import("@ionic/core/components/ion-alert.js"),
    import("./toolkit"),
  ]);
  useComponents(defineCustomElement);
  // The toolkit is set up to show the message as text (never as markup), and the header always is.
  const alert = await alertController.create({ header: title, message: text, buttons: [POPUP_BUTTON] });
  await alert.present();
  // Made through the controller, the alert takes itself out of the page once dismissed.
  await alert.onDidDismiss();
}

export function ionicPopups(): Popups {
  return {
    async alert(title, text) {
      try {
        await showAlert(title, text);
      } catch {
        // Without the alert's code (the network went away) the browser's own dialog still tells it.
        window.alert(`${title}\n\n${text}`);
      }
    },
  };
}
