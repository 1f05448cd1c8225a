import nodemailer from "nodemailer";
import { writeOutboxMail, type Mail } from "./outbox.ts";

export interface MailSettings {
  smtpUrl: string | undefined;
  mailFrom: string;
  dataDir: string;
  log: (line: string) => void;
}

export type SendMail = (mail: Mail) => Promise<void>;

/** The one way the service sends mail: SMTP when configured, else a JSON file in DATA_DIR/mail. */
export function createMailer(settings: MailSettings): SendMail {
  if (settings.smtpUrl) {
    const transport = nodemailer.createTransport(settings.smtpUrl);
    return async (mail) => {
      await transport.sendMail({
        from: settings.mailFrom,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
      });
    };
  }
  return async (mail) => {
    const file = writeOutboxMail(settings.dataDir, mail);
    // The file holds the link; the log line names only the address and the file.
    settings.log(`mail to ${mail.to} written to ${file}`);
  };
}
