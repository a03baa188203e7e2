// Tables of the production add-on that the books read: stage types, field kinds and rate types.

export const STYPES: Record<string, string> = {
  issue: 'मटेरियल इश्यू',
  process: 'प्रोसेस',
  qc: 'क्वालिटी चेक',
  packing: 'पैकिंग',
  outsource: 'जॉब वर्क (बाहर)',
};

export const FKINDS: Record<string, string> = {
  text: 'टेक्स्ट',
  number: 'नंबर',
  select: 'ड्रॉपडाउन',
  date: 'तारीख',
  check: 'हाँ/नहीं',
};

export const RATE_TYPES: Record<string, string> = {
  none: 'कोई लागत नहीं',
  piece: 'प्रति पीस / यूनिट',
  kg: 'प्रति किलो',
  batch: 'प्रति बैच',
  hour: 'प्रति घंटा',
  fixed: 'हर वर्क ऑर्डर पर फ़िक्स',
};
