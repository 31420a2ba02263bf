/*
 * Checks that a scan report is matched to a device kind by name, that the right bytes are picked
 * from it, and that both logger layouts decode to the expected fields. Two builders lay out
 * payloads in the order the decoders read them, so a case states just the values it cares about.
 * Picking bytes and decoding them are tested apart, and no case depends on another.
 */
import { describe, expect, it } from 'vitest'
import { advertBytes, decodeBlepdfAdvert, decodeBt05Advert, kindOfName, ownTagName, reportedName } from './advertising'

/**
 * Nine bytes follow the 0x3a 0x01 pair: firmware at offset 0, id at 1 to 4, battery at 5, an
 * unread byte at 6, temperature at 7 and 8.
 */
const bt05 = (fw: number, id: number[], battery: number, temp: [number, number], lead: number[] = [0x02, 0x01, 0x06]) => [...lead, 0x3a, 0x01, fw, ...id, battery, 0x00, ...temp]
/**
 * Offsets after 0xff 0xfe: mode bits 0, temperature 4, number 6, battery 10, clock 11, zone 15,
 * firmware 16.
 */
const blepdf = (temp: [number, number], num: number[], battery: number, fw: number, lead: number[] = [0x09]) => [
  ...lead, 0xff, 0xfe, 0, 0, 0, 1, ...temp, ...num, battery, 0x2c, 0x4e, 0x5a, 0x10, 0x00, fw,
]

describe('device kinds by name', () => {
  it.each([
    ['Zemtra_A1B2', 'own', 'A1B2'],
    ['ZEMTRA_A1B2', 'own', 'ZEMTRA_A1B2'],
    ['zemtra', 'own', 'zemtra'],
    ['BT05', 'BT05', 'BT05'],
    ['bt05', null, null],
    ['BLEPDF1', 'BLEPDF1', 'BLEPDF1'],
    ['Headphones', null, null],
    ['', null, null],
  ])('%s', (name, kind, title) => {
    expect(kindOfName(name)).toBe(kind)
    // Kind matching ignores case but prefix removal does not, so ZEMTRA_A1B2 is still 'own' yet
    // keeps its full name.
    if (kind === 'own') expect(ownTagName(name)).toBe(title)
  })
})

describe('BT05 advertisement', () => {
  it.each([
    ['below zero', [0x40, 0x64], -1],
    ['above zero', [0x00, 0x64], 1],
    ['bit 15 ignored', [0xc0, 0x64], -1],
    ['largest magnitude', [0x3f, 0xff], 163.83],
  ])('temperature %s', (_n, temp, celsius) => {
    // Bit 14 is the sign and the low 14 bits are hundredths, not two's complement: 0x4064 gives
    // 100 with the sign set, so -1.
    expect(decodeBt05Advert(bt05(1, [1, 2, 3, 4], 80, temp as [number, number]))?.temperature).toBe(celsius)
  })

  it('keeps the id leading zeros and writes the firmware byte without one', () => {
    expect(decodeBt05Advert(bt05(0x0a, [0x00, 0x0a, 0x1b, 0xff], 77, [0, 0]))).toEqual({ name: '000a1bff', fwVer: 'a', battery: 77, temperature: 0 })
    expect(decodeBt05Advert(bt05(0x15, [1, 2, 3, 4], 1, [0, 0]))?.fwVer).toBe('15')
  })

  it('takes the first marker pair and gives nothing without one or with fields cut short', () => {
    // The leading 0x3a is followed by 0x02, so the search moves on to the real pair.
    expect(decodeBt05Advert([0x3a, 0x02, ...bt05(1, [9, 9, 9, 9], 5, [0, 1], [])])?.name).toBe('09090909')
    expect(decodeBt05Advert([1, 2, 3])).toBeNull()
    // Losing one temperature byte rejects the whole advert, even though id and battery are intact.
    expect(decodeBt05Advert(bt05(1, [1, 2, 3, 4], 5, [0, 1]).slice(0, -1))).toBeNull()
  })
})

describe('BLEPDF1 advertisement', () => {
  it('reads number, unsigned temperature, battery and firmware', () => {
    const adv = decodeBlepdfAdvert(blepdf([0x09, 0xc4], [0x00, 0x00, 0x01, 0x2c], 64, 3))!
    // 0x09c4 is 2500 hundredths, and 0x012c is 300, written in decimal without padding.
    expect(adv).toMatchObject({ name: 'KRP300', temperature: 25, battery: 64, fwVer: 3, zoneCode: 0x00 })
    // 0xff38 is 65336; a signed read would give -2.
    expect(decodeBlepdfAdvert(blepdf([0xff, 0x38], [0, 0, 0, 1], 1, 1))?.temperature).toBe(653.36)
  })

  it('gives nothing without the pair or with the fields cut short', () => {
    expect(decodeBlepdfAdvert([0xff, 0xfd, 1, 2])).toBeNull()
    expect(decodeBlepdfAdvert(blepdf([0, 0], [0, 0, 0, 1], 1, 1).slice(0, -1))).toBeNull()
  })

  it('never throws on random bytes', () => {
    let seed = 11
    // The mask keeps the seed non-negative, so the remainder is a valid byte, and the fixed start
    // makes a failure repeatable.
    const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) % 256)
    for (let n = 0; n < 20000; n++) {
      const bytes = Uint8Array.from({ length: rnd() % 32 }, rnd)
      decodeBt05Advert(bytes)
      decodeBlepdfAdvert(bytes)
    }
  })
})

describe('which bytes are read', () => {
  const bytes = Uint8Array.of(1, 2)
  it.each([
    ['BT05 parsed: service data of CBFF', 'BT05', { form: 'parsed', serviceData: { CBFF: bytes } }, bytes],
    ['BT05 parsed: the long UUID form', 'BT05', { form: 'parsed', serviceData: { '0000cbff-0000-1000-8000-00805f9b34fb': bytes } }, bytes],
    ['BT05 parsed without it', 'BT05', { form: 'parsed', serviceData: { FEAA: bytes } }, undefined],
    ['BLEPDF1 parsed: manufacturer data', 'BLEPDF1', { form: 'parsed', serviceData: {}, manufacturerData: bytes }, bytes],
    ['raw form', 'BT05', { form: 'raw', bytes }, bytes],
  ] as const)('%s', (_n, kind, adv, out) => {
    // toBe compares identity, so the caller must get the same array, not a copy.
    expect(advertBytes(kind, adv as never)).toBe(out)
  })

  it('names a report by the parsed local name first', () => {
    expect(reportedName('dev', { form: 'parsed', localName: 'BT05', serviceData: {} })).toBe('BT05')
    expect(reportedName('dev', { form: 'parsed', serviceData: {} })).toBe('dev')
    expect(reportedName('dev', { form: 'raw', bytes: new Uint8Array(0) })).toBe('dev')
  })
})
