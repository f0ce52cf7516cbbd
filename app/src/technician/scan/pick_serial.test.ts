import { pickSerial } from './pick_serial';

describe('pickSerial', () => {
  it.each([
    // a labelled value: the label's case is ignored, the result upper-cased
    ['SN: hwtc1a2b3c4d', 'HWTC1A2B3C4D'],
    ['S/N=ZTEGC0FFEE12 MAC=00:11:22:33:44:55', 'ZTEGC0FFEE12'],
    ['GPON SN : ALCLB2C3D4E5', 'ALCLB2C3D4E5'],
    ['gponsn=alclb2c3d4e5', 'ALCLB2C3D4E5'],
    ['serial = 48575443ABCDEF01', '48575443ABCDEF01'],
    // the label wins over a bare GPON serial that comes earlier in the text
    ['HWTC11111111 S/N: ZTEG22222222', 'ZTEG22222222'],
    // mixed with other fields across lines, as a QR code carries them
    ['MODEL: HG8145V5\nS/N: HWTC1A2B3C4D\nMAC: 00:11:22:33:44:55', 'HWTC1A2B3C4D'],
    // 8 to 20 characters after the label: the run stops at 20
    ['SN:ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'ABCDEFGHIJKLMNOPQRST'],
    // only 7 after the label: no pattern, so the first word
    ['Serial:1234567', 'SERIAL:1234567'],
    // a bare GPON serial (four letters, eight hex digits), either case, standing as a word
    ['HWTC12345678', 'HWTC12345678'],
    ['hwtc12345678', 'HWTC12345678'],
    ['Model HG8546M HWTCA1B2C3D4 2024', 'HWTCA1B2C3D4'],
    ['XHWTC12345678', 'XHWTC12345678'],
    ['HWTC1234567G', 'HWTC1234567G'],
    // sixteen hex digits standing as a word
    ['MAC 0123456789ABCDEF', '0123456789ABCDEF'],
    ['id 0123456789abcdef0 x', 'ID'],
    // nothing found: the first word of the text, blanks around it dropped
    ['abc123 xyz', 'ABC123'],
    ['   \t lone-word  ', 'LONE-WORD'],
    ['', ''],
  ])('%j gives %j', (decoded, serial) => {
    expect(pickSerial(decoded)).toBe(serial);
  });
});
