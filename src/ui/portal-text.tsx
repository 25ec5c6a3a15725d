import { visibleControls } from '../format';

export interface PortalTextProps {
  text: string;
  /** A name that must read exactly as it is (a file's): line breaks and joiners are written out too. */
  exact?: boolean;
}

/**
 * A text from the portal (a message, an author's name, a title) set apart from what stands around it: its
 * own direction, never reordering its neighbours, and its controls written out, so that an override in
 * "fatura\u202Efdp.exe" cannot make it read "faturaexe.pdf".
 */
export function PortalText({ text, exact = false }: PortalTextProps) {
  return <bdi>{visibleControls(text, { prose: !exact })}</bdi>;
}

/** The same for a text that can only be a string (a message of the message area). */
export function portalTextString(text: string): string {
  return `\u2068${visibleControls(text, { prose: true })}\u2069`;
}
