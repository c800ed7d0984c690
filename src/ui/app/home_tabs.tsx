// The tabs of the home screen, in their order, each built from the controller's fields at
// every redraw. A tab joins this list when its view exists; until then it is left out.

import type { ReactElement } from 'react';
import type { _HomePageState } from '../home_page/home_page_state.js';
import { _SpectrumTab } from '../home_page/spectrum_tab.js';
import { ChartImagesProvider } from '../data/chart_images.js';
import { DataTab, summaryXy } from '../data/data_tab.js';

export interface HomeTab {
  label: string;
  view(state: _HomePageState): ReactElement;
}

function spectrumTab(s: _HomePageState): ReactElement {
  return (
    <_SpectrumTab
      mode={s._mode}
      ipController={s._ipController}
      usbDevices={s._usbDevices}
      selectedUsbDevice={s._selectedUsbDevice}
      connected={s._connected}
      connecting={s._connecting}
      measuring={s._measuring}
      live={s._live}
      measurement={s._measurement}
      colorimetry={s._colorimetry}
      cri={s._cri}
      tm30={s._tm30}
      downloadingCal={s._downloadingCal}
      onModeChanged={(mode) => s._setMode(mode)}
      // A failed disconnect clears the flags itself and is not reported on screen.
      onConnect={() => void s.onConnect().catch(() => undefined)}
      onRefreshUsb={() => void s._refreshUsbDevices()}
      onUsbDeviceChanged={(d) => s._selectUsbDevice(d)}
      onMeasure={() => void s.onMeasure()}
      onToggleLive={() => void s.onToggleLive()}
      onDownloadCalibration={() => void s._confirmAndDownloadCalibrationFromDevice()}
    />
  );
}

function dataTab(s: _HomePageState): ReactElement {
  return (
    <ChartImagesProvider platform={s.platform}>
      <DataTab
        summary={s._colorimetry}
        lab={s._lab}
        cri={s._cri}
        tm30={s._tm30}
        xy={summaryXy(s._colorimetry)}
      />
    </ChartImagesProvider>
  );
}

// In order: Spectrum, Data, History, Filter, Wi‑Fi Settings.
export const homeTabs: readonly HomeTab[] = [
  { label: 'Spectrum', view: spectrumTab },
  { label: 'Data', view: dataTab },
];
