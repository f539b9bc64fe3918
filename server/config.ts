/**
 * Server settings: every value an operator may change, with its default in
 * one place. `main.ts` fills them from the command line and `VELMORA_*`
 * environment variables; `startServer` takes them as options.
 */

export interface SmtpSettings {
  host: string;
  /** @defaultValue 587, or 465 when `secure` */
  port?: number;
  /** TLS from the first byte (port 465). @defaultValue false */
  secure?: boolean;
  user?: string;
  pass?: string;
  /** Sender of the server's e-mails. @defaultValue "Velmora <no-reply@velmora.example>" */
  from?: string;
}

export interface ServerSettings {
  /** Command password a new tracker unit ships with (six digits). @defaultValue "123456" */
  devicePasswordDefault: string;
  /** Report interval of a tracker after a "default" command, seconds. @defaultValue 120 */
  defaultReportInterval: number;
  /** Port the tracker units report to, named in the server directory. @defaultValue "5050" */
  trackerReportPort: string;
  /** Password of the demo account (lower case: the app lower-cases what is typed). @defaultValue "velmora2026" */
  demoPassword: string;
  /** Sender address of password e-mails. */
  mailFrom: string;
  /** Hours during which a password sent by the recovery stays usable. @defaultValue 72 */
  resetPasswordHours: number;
  /** Site name used in the e-mails and the deployment settings. */
  siteDomain: string;
  contactEmail: string;
  /**
   * Origins of web pages (`scheme://host[:port]`) that may read the answers
   * besides the server's own, the phone app's and loopback ones.
   */
  corsOrigins: readonly string[];
}

export const DEFAULT_SETTINGS: Readonly<ServerSettings> = {
  devicePasswordDefault: '123456',
  defaultReportInterval: 120,
  trackerReportPort: '5050',
  demoPassword: 'velmora2026',
  mailFrom: 'Velmora <no-reply@velmora.example>',
  resetPasswordHours: 72,
  siteDomain: 'velmora.example',
  contactEmail: 'support@velmora.example',
  corsOrigins: [],
};

/** Whether a text can be a tracker's command password: six decimal digits. */
export function isCommandPassword(text: string): boolean {
  return /^[0-9]{6}$/.test(text);
}
