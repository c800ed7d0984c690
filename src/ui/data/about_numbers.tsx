// "About these numbers": a short help, reached from the data tab, on what the main figures of
// the parameter table mean and what they are relative to.

import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useState, type ReactElement } from 'react';
import { argbToCss } from '../../drawing/wavelength_color.js';
import { HelpOutlineIcon } from '../icons.js';
import { textColor, withOpacity } from '../../drawing/theme.js';

/**
 * Used for both the button's label and the dialog's heading, so that the two can't drift apart.
 * The heading is also the dialog's accessible name, through aria-labelledby.
 */
const aboutNumbersTitle = 'About these numbers';

/** One entry per figure: its name as the table shows it, and one or two sentences. */
const aboutNumbers: ReadonlyArray<{ term: string; text: string }> = [
  {
    term: 'CCT [K] (McCamy)',
    text:
      'Correlated colour temperature: the temperature of the black-body (Planckian) light whose ' +
      'colour comes closest to this light. Low values such as 2700 K look warm, high values such ' +
      'as 6500 K cool; it says nothing about how well colours are rendered. The table gives ' +
      "McCamy's formula from x and y, quick and close near the black-body curve.",
  },
  {
    term: 'CCT (CRI, TM-30)',
    text:
      'The CRI and TM-30 views, and the CRI CCT of the exports, find the CCT exactly: the nearest ' +
      'point of the black-body curve in the CIE 1960 diagram. It is the one their reference light ' +
      'is made at, and may differ from the McCamy value by some tens of kelvin.',
  },
  {
    term: 'Duv',
    text:
      'How far the colour of the light lies from the black-body curve in the CIE 1960 uv diagram: ' +
      'positive is above it (greenish), negative below it (pinkish). Within about ±0.006 a light ' +
      'usually reads as white. The "CRI Duv" of the exports is measured against the reference ' +
      'locus of the CRI and has the opposite sign: positive below the curve.',
  },
  {
    term: 'CRI Ra and R9',
    text:
      'CIE colour rendering index: how closely eight pastel test colours look under this light ' +
      'compared with a reference light of the same CCT; Ra is their average, 100 a perfect match. ' +
      'R9 (saturated red, in the CRI view) is often much lower for LEDs.',
  },
  {
    term: 'TM-30 Rf and Rg',
    text:
      'IES TM-30: Rf (0 to 100) is the average colour fidelity over 99 colour samples; Rg is the ' +
      'gamut index, 100 for the reference light, above 100 when colours look more saturated on ' +
      'average and below 100 when they look duller.',
  },
  {
    term: 'Lab L* (relative to 100 lx)',
    text:
      'CIELAB lightness of the measured light relative to a D65 white of Y = 100, that is 100 lx: ' +
      'it reads 100 at 100 lx and rises above 100 for brighter light, so for a light source it ' +
      'follows the illuminance. a* and b* are the offsets from D65 white towards red–green and ' +
      'yellow–blue.',
  },
  {
    term: 'Light metrics: melanopic EDI and DER',
    text:
      'Melanopic equivalent daylight illuminance (EDI, in lx): the D65 daylight illuminance that ' +
      "would stimulate the eye's melanopsin, which sets the body clock, as much as this light " +
      '(CIE S 026). DER is EDI divided by the illuminance: about 1 for daylight, 0.4 to 0.6 for ' +
      'warm light. The other α-opic values do the same for the cones and rods.',
  },
  {
    term: 'Light metrics: TLCI and SSI',
    text:
      'For film and TV: TLCI (0 to 100) says how well a camera renders colours under this light; ' +
      'SSI (0 to 100) compares its spectrum with tungsten light at 3200 K (SSIt), daylight D55 ' +
      '(SSId) or the reference of its own CCT.',
  },
  {
    term: 'Light metrics: PPFD, PFD and S/P',
    text:
      'For plants: PPFD counts the photons from 400 to 700 nm, PFD those from 380 to 780 nm, in ' +
      'µmol per square metre and second. S/P is the scotopic to photopic ratio: how much brighter ' +
      'the light looks in dim vision than its lux say.',
  },
  {
    term: 'Light metrics: peak, FWHM, dominant wavelength, purity',
    text:
      "The wavelength of the spectrum's highest value and its full width at half that height; " +
      'the dominant wavelength of a pure colour that, mixed with white, matches the light, and ' +
      'the excitation purity of that mix (0 % white, 100 % a pure colour).',
  },
];

/**
 * The text colour at 70 % opacity, for the help button and the explanations; the terms keep the
 * dialog's own colour and stand out by that and their bold weight. It is computed once when the
 * module loads, so a colour that changed at run time would not be picked up here.
 */
const white70 = argbToCss(withOpacity(textColor, 0.7));

/** The help button, and the dialog it opens. */
export function AboutNumbersButton(): ReactElement {
  // The open state lives in this component and not in the UiHost: the help asks no question and
  // returns no answer, so no caller has to wait for it. It starts closed, and MUI by default
  // mounts a dialog's content only while it is shown, so the list of explanations costs nothing
  // until the button is pressed.
  const [open, setOpen] = useState(false);
  // Shared by the Close button, Escape and a tap on the backdrop. It takes no parameters, so the
  // event and reason that MUI passes along are ignored and every way out has the same effect.
  const close = (): void => setOpen(false);
  // The fragment lets the button and the dialog be siblings without an extra element in the
  // parent's layout; the dialog itself is portalled out of it. With scroll="paper" only the
  // content area scrolls, so the heading and the Close button stay in view however long the list
  // is. The entries form a description list, dt for the term and dd for its text, so that
  // assistive technology can pair them; the Box around each pair carries the spacing. The term is
  // the React key, so no two entries may share one.
  return (
    <>
      <Button
        size="small"
        startIcon={<HelpOutlineIcon fontSize="small" />}
        onClick={() => setOpen(true)}
        sx={{ color: white70, textTransform: 'none', fontSize: 12, py: 0, minHeight: 28 }}
      >
        {aboutNumbersTitle}
      </Button>
      <Dialog open={open} onClose={close} aria-labelledby="about-numbers-title" scroll="paper">
        <DialogTitle id="about-numbers-title">{aboutNumbersTitle}</DialogTitle>
        <DialogContent dividers>
          <Box component="dl" sx={{ m: 0 }}>
            {aboutNumbers.map(({ term, text }) => (
              <Box key={term} sx={{ mb: 1.5 }}>
                <Box component="dt" sx={{ fontWeight: 700 }}>
                  {term}
                </Box>
                <Box component="dd" sx={{ m: 0, color: white70, fontSize: 14, lineHeight: 1.45 }}>
                  {text}
                </Box>
              </Box>
            ))}
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>Close</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
