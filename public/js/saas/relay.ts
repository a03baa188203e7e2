// The mail-relay script the operator deploys as a Google Apps Script web app where the host blocks SMTP: it takes
// the mailer's relay request and sends one mail from the Google account that deployed it.

/** The word the shipped script holds until the operator writes their own; the script refuses to send with it. */
export const RELAY_PLACEHOLDER = 'put-own-pass-word-now';

/**
 * The script's text. The sample word is written a second time in two halves, so replacing the word on the first
 * line (or everywhere) never changes the check that refuses the sample itself. Version 2 takes attachments.
 */
export const GAS_CODE = `var KEY = '${RELAY_PLACEHOLDER}'; // ← अपना गुप्त शब्द (your own secret word)

function doPost(e) {
  try {
    var d = JSON.parse(e.postData.contents);
    var sample = 'put-own-' + 'pass-word-now';
    if (KEY === sample || typeof d.key !== 'string' || d.key !== KEY) return answer({ ok: false, error: 'key' });
    var options = { htmlBody: d.html || '', name: d.name || 'KAVRO' };
    if (d.replyTo) options.replyTo = d.replyTo;
    if (d.attachments && d.attachments.length) {
      options.attachments = d.attachments.map(function (a) {
        return Utilities.newBlob(Utilities.base64Decode(a.content), a.type || 'application/octet-stream', a.name);
      });
    }
    MailApp.sendEmail(d.to, d.subject || '', d.text || '', options);
    return answer({ ok: true, v: 2, left: MailApp.getRemainingDailyQuota() });
  } catch (err) {
    return answer({ ok: false, error: String((err && err.message) || err) });
  }
}

function answer(o) {
  return ContentService.createTextOutput(JSON.stringify(o)).setMimeType(ContentService.MimeType.JSON);
}
`;
