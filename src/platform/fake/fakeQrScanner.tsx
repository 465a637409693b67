import { useEffect, type ComponentType } from 'react';
import { Text } from 'react-native';

import type { QrScanner, QrScannerViewProps, ScannedCode } from '../ports/qrScanner';

type Seen = { active: boolean; torch: boolean; onCodes: ((codes: ScannedCode[]) => void) | null };

function fakeView(seen: Seen): ComponentType<QrScannerViewProps> {
  return function FakeScannerView({ active, torch, onCodes }: QrScannerViewProps) {
    useEffect(() => {
      seen.active = active;
      seen.torch = torch;
      seen.onCodes = onCodes;
    }, [active, torch, onCodes]);
    useEffect(
      () => () => {
        seen.active = false;
        seen.onCodes = null;
      },
      [],
    );
    return <Text>{active ? 'Camera running' : 'Camera stopped'}</Text>;
  };
}

/**
 * A scanner the test points at codes: `show(text)` reports one frame to the mounted view while it
 * is active. `active` and `torch` follow the view's last props.
 */
export class FakeQrScanner implements QrScanner {
  granted = true;
  private readonly seen: Seen = { active: false, torch: false, onCodes: null };
  readonly View = fakeView(this.seen);

  get active(): boolean {
    return this.seen.active;
  }

  get torch(): boolean {
    return this.seen.torch;
  }

  async requestPermission() {
    return this.granted;
  }

  /** Reports a frame holding these codes; false when no running camera could see it. */
  show(...texts: string[]): boolean {
    if (!this.seen.onCodes || !this.seen.active) return false;
    this.seen.onCodes(texts.map((data) => ({ data })));
    return true;
  }
}
