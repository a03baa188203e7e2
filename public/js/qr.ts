// The QR code generator, loaded before the feature modules: the `qrcode` package's symbol builder as QRGEN.
import { create } from 'qrcode';

(window as unknown as { QRGEN: unknown }).QRGEN = { create };
