// The about card's content is the deployment's: who made the app and whom to ask for help.
import { mailtoHref } from "./safe-url";

export interface About {
  readonly credits: string;
  readonly supportAddress: string;
}

export const ABOUT: About = Object.freeze({
  credits: "ORVO live results for the players and spectators of the association's leagues.",
  supportAddress: "support@orvo.example",
});

export interface AboutCard {
  readonly heading: string;
  readonly credits: string;
  readonly supportAddress: string;
  /** A link that starts a mail to the support address; undefined when the address is not one plain address. */
  readonly supportHref: string | undefined;
}

export function aboutCard(about: About): AboutCard {
  return { heading: "ORVO App", credits: about.credits, supportAddress: about.supportAddress, supportHref: mailtoHref(about.supportAddress) };
}
