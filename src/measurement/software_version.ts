// The version written into reports and exchange files; kept equal to package.json's by a test.
export const softwareVersion = '0.1.0';

/** "Q58 Spectrometer app 0.1.0": the program named as a file's creator. */
export const softwareName = `Q58 Spectrometer app ${softwareVersion}`;
