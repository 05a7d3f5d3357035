import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { OfflineCutoutRow } from '../../features/ondevice/offlinesetting';
import { localStore } from '../../storage/localstore';
import { Page } from '../../ui/page';
import { startRipple } from '../../ui/ripple';
import { Switch } from '../../ui/switch';
import { initialPushSwitch } from './pushswitch';

const SWITCH_TITLE = '是否允许发送通知';

/** One row holding a switch; a tap anywhere on the row flips it. */
function SwitchRow({ checked, onChange }: { checked: boolean; onChange: (on: boolean) => void }) {
  const ripple = (event: PointerEvent<HTMLLabelElement>) => {
    const release = startRipple(event.currentTarget, event.clientX, event.clientY);
    const end = () => {
      release();
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
    };
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
  };
  return (
    <label className="tv-list-tile tv-ripple" onPointerDown={ripple} data-testid="push-switch-row">
      <span className="tv-list-tile-title">{SWITCH_TITLE}</span>
      <Switch checked={checked} onChange={onChange} label={SWITCH_TITLE} />
    </label>
  );
}

/**
 * The settings screen: the notification switch, and "离线抠图" (OfflineCutoutRow). The former starts from the user's own choice, else from
 * the consent answer, else off; every flip is stored at once.
 */
export function SettingChangePage() {
  const [on, setOn] = useState(false);
  // A flip made before the stored position has loaded wins over it.
  const touched = useRef(false);

  useEffect(() => {
    let open = true;
    void (async () => {
      const stored = await localStore.iscanpush();
      const consent = stored === undefined ? await localStore.isagreementread() : undefined;
      if (open && !touched.current) setOn(initialPushSwitch(stored, consent));
    })().catch(() => undefined);
    return () => {
      open = false;
    };
  }, []);

  const change = (next: boolean) => {
    touched.current = true;
    setOn(next);
    void localStore.setcanpush(next).catch(() => undefined);
  };

  return (
    <Page title="">
      <div role="list" data-screen="settingchange">
        <div role="listitem">
          <SwitchRow checked={on} onChange={change} />
        </div>
        <div role="listitem">
          <OfflineCutoutRow />
        </div>
      </div>
    </Page>
  );
}

export default SettingChangePage;
