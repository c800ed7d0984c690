/*
 * Checks the TM-27 writer and reader against each other and the reader against hand-made
 * documents. The round trip sends a measurement through tm27ForMeasurement, tm27XmlText and
 * parseTm27Xml and expects the numbers back bit for bit. The other cases build small documents
 * from shared templates and pass them to parseTm27Xml, or to parseSpectrumSource where recognising
 * the format or refusing the file is the point.
 */
import { describe, expect, it } from 'vitest';
import { SpectrumFileError } from './spectrum_file.js';
import { parseSpectrumSource } from './spectrum_source.js';
import { tm27ForMeasurement } from './tm27_export.js';
import { tm27XmlText } from './tm27_xml.js';
import { parseTm27Xml } from './tm27_xml_reader.js';

const wavelengths = Array.from({ length: 401 }, (_, i) => 380 + i);
/**
 * The sine swings by 0.2 around 0.3, so each value stays above 0.1 and the reader's check for
 * negative values cannot interfere. The long decimal fractions make a rounding step in the unit
 * change show up.
 */
const spd = wavelengths.map((wl) => 0.3 + Math.sin(wl / 41) * 0.2 + wl * 1e-5);

/**
 * The body goes in unescaped, so a case can pass broken or incomplete elements. The XML
 * declaration must directly follow the backtick, as XML allows nothing before it.
 */
const doc = (body: string, quantity = 'irradiance') =>
  `<?xml version="1.0" encoding="UTF-8"?>
<IESTM2714 xmlns="http://www.ies.org/iestm2714" version="1.0">
  <Header><Manufacturer>Acme</Manufacturer><Description>Lamp</Description></Header>
  <SpectralDistribution>
    <SpectralQuantity>${quantity}</SpectralQuantity>
    ${body}
  </SpectralDistribution>
</IESTM2714>`;
/**
 * Strings are accepted beside numbers so that a case can hold text such as "0,5" or "1e999". Row
 * order is kept, and the "SpectralData 2" of an error message counts these rows from 1.
 */
const data = (rows: [number | string, number | string][]) =>
  rows.map(([w, v]) => `<SpectralData wavelength="${w}">${v}</SpectralData>`).join('\n');

describe('IES TM-27 documents', () => {
  it('writes a measurement and reads back the same values, header and flag', () => {
    // Months count from 0 in Date, so 2 is March. The description has outer spaces because
    // tm27ForMeasurement trims them, and leaving out `relative` gives an absolute spectrum.
    const spectrum = tm27ForMeasurement(
      { wavelengths, spd, time: new Date(2024, 2, 7, 9, 5, 3) },
      {
        description: ' Desk <lamp> & "shade" ',
        manufacturer: 'Acme',
        instrument: 'Q58 unit 7 over USB',
        created: new Date(2024, 2, 8, 10, 0, 0),
      },
    );
    const text = tm27XmlText(spectrum);
    expect(text).toContain('<SpectralQuantity>irradiance</SpectralQuantity>');
    expect(text).toContain('<Description>Desk &lt;lamp&gt; &amp; &quot;shade&quot;</Description>');
    // W/(m²·nm) in the file.
    const first = /<SpectralData wavelength="380">([^<]*)</.exec(text)![1];
    // Close rather than equal: dividing by 1000 rounds, while the writer only appends "e-3" to the
    // decimal text, so the last bit may differ.
    expect(Number(first)).toBeCloseTo(spd[0] / 1000, 18);
    const back = parseTm27Xml(text);
    expect(back.relative).toBe(false);
    expect(back.wavelengths).toEqual(wavelengths);
    // Exactly: the unit changes on the decimal text, not by a multiplication.
    expect(back.values).toEqual(spd);
    // The times are local, so the pattern takes any offset and the test passes in every time zone.
    expect(back.header).toMatchObject({
      manufacturer: 'Acme',
      description: 'Desk <lamp> & "shade"',
      measurementEquipment: 'Q58 unit 7 over USB',
      fileCreator: expect.stringMatching(/^Q58 Spectrometer app \d+\.\d+\.\d+$/),
      measurementDate: expect.stringMatching(/^2024-03-07T09:05:03([+-]\d\d:\d\d|Z)$/),
    });
    // Same input, same bytes.
    expect(tm27XmlText(spectrum)).toBe(text);
  });

  it.each([
    ['relative', true],
    ['irradiance', false],
    ['radiance', true],
    ['flux', true],
  ])('takes SpectralQuantity %s as relative: %s', (quantity, relative) => {
    const parsed = parseTm27Xml(
      doc(
        data([
          [380, 2],
          [780, 4],
        ]),
        quantity,
      ),
    );
    expect(parsed.relative).toBe(relative);
    // Irradiance is read as "2e3", W to mW, giving 2000; the other quantities keep the number as
    // written.
    expect(parsed.values).toEqual(relative ? [2, 4] : [2000, 4000]);
  });

  // The wavelengths stand in descending order, so sorting has to move each value along with its
  // wavelength: 0.5 belongs to 380.
  it('reads a namespace prefix, data in any order and is told apart from a table by its first character', () => {
    const text = `\n  <t:IESTM2714 xmlns:t="http://www.ies.org/iestm2714"><t:SpectralDistribution>
      <t:SpectralQuantity>relative</t:SpectralQuantity>
      <t:SpectralData wavelength="780">1</t:SpectralData><t:SpectralData wavelength="380">0.5</t:SpectralData>
      </t:SpectralDistribution></t:IESTM2714>`;
    const points = parseSpectrumSource(text);
    expect(points).toMatchObject({
      layout: 'tm27',
      unit: 'relative',
      wavelengths: [380, 780],
      values: [0.5, 1],
    });
  });

  // Expanded, &lol3; would be 10 × 10 = 100 copies of "lol", few enough to do no harm should the
  // refusal ever break.
  const laughs = `<?xml version="1.0"?>
<!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">
<!ENTITY lol3 "&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;&lol2;">]>
<IESTM2714><Header><Description>&lol3;</Description></Header></IESTM2714>`;
  const external = `<?xml version="1.0"?><!DOCTYPE x [<!ENTITY xxe SYSTEM "file:///etc/passwd">]>
<IESTM2714><Header><Description>&xxe;</Description></Header></IESTM2714>`;

  // Each row holds a name, the document and a part of the expected message. Two number cases
  // differ: "NaN" fails the decimal pattern, while "1e999" matches it, becomes "1e1002" and
  // overflows to Infinity. For the negative value the peak is 1000 and the limit -50, so -200 is
  // refused, and the message divides by 1000 again to quote the file's own -0.2.
  it.each([
    ['a billion-laughs document', laughs, 'declares a document type or entities'],
    ['an external entity', external, 'declares a document type or entities'],
    ['malformed XML', '<IESTM2714><Header></IESTM2714>', 'not well-formed XML: line 1:'],
    [
      'another root',
      '<spectrum><SpectralData wavelength="380">1</SpectralData></spectrum>',
      'no IESTM2714 root',
    ],
    ['no distribution', '<IESTM2714><Header/></IESTM2714>', 'has no SpectralDistribution'],
    [
      'no quantity',
      doc(
        data([
          [380, 1],
          [780, 1],
        ]),
      ).replace(/<SpectralQuantity>.*<\/SpectralQuantity>/, ''),
      'no SpectralQuantity',
    ],
    [
      'a reflectance',
      doc(
        data([
          [380, 1],
          [780, 1],
        ]),
        'reflectance',
      ),
      'holds a reflectance spectrum, not light',
    ],
    [
      'an unknown quantity',
      doc(
        data([
          [380, 1],
          [780, 1],
        ]),
        'loudness',
      ),
      'unknown SpectralQuantity "loudness"',
    ],
    ['one point', doc(data([[380, 1]])), 'at least two SpectralData points'],
    [
      'a duplicate wavelength',
      doc(
        data([
          [380, 1],
          [500, 1],
          [500, 2],
          [780, 1],
        ]),
      ),
      'wavelength 500 nm appears twice (SpectralData 2 and 3)',
    ],
    [
      'a missing wavelength attribute',
      doc('<SpectralData>1</SpectralData><SpectralData wavelength="780">1</SpectralData>'),
      'SpectralData 1: no wavelength attribute',
    ],
    [
      'a NaN value',
      doc(
        data([
          [380, 1],
          [500, 'NaN'],
          [780, 1],
        ]),
      ),
      'SpectralData 2: not a number: "NaN"',
    ],
    [
      'a decimal comma',
      doc(
        data([
          [380, '0,5'],
          [780, 1],
        ]),
      ),
      'SpectralData 1: not a number: "0,5"',
    ],
    [
      'a value beyond double',
      doc(
        data([
          [380, '1e999'],
          [780, 1],
        ]),
      ),
      'SpectralData 1: not a finite number',
    ],
    [
      'a negative value',
      doc(
        data([
          [380, 1],
          [500, -0.2],
          [780, 1],
        ]),
      ),
      'SpectralData 2: negative value -0.2 at 500 nm',
    ],
    [
      'two distributions',
      doc(
        data([
          [380, 1],
          [780, 1],
        ]),
      ).replace('</SpectralDistribution>', '</SpectralDistribution><SpectralDistribution/>'),
      'holds 2 spectral distributions',
    ],
  ])('refuses %s with a clear message', (_name, text, message) => {
    // Stays undefined when nothing is thrown, so an accepted document fails the instance check
    // below.
    let error: unknown;
    try {
      parseSpectrumSource(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SpectrumFileError);
    expect((error as Error).message).toContain(message);
  });

  // With a peak of 1000 the limit is -50, so -10 passes and is kept, not clipped to zero.
  it('accepts noise-sized negative values as measured', () => {
    expect(
      parseTm27Xml(
        doc(
          data([
            [380, -0.01],
            [780, 1],
          ]),
        ),
      ).values,
    ).toEqual([-10, 1000]);
  });
});
