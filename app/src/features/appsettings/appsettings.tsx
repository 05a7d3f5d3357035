/*
 * Shows the app's name and version with a switch for photo access, whose state lives in the
 * permission module and not in this page. A tap on the switch goes to setPhotoAccess, and the page
 * follows through its subscription to that module. openAppSettingsPage puts the page on the router
 * and waits for it to close.
 */
import { useEffect, useState } from 'react';
import { Myroute } from '../../ui/myrouter';
import { Page } from '../../ui/page';
import { Switch } from '../../ui/switch';
import { builtInAppInfo } from '../../platform/appinfo';
import type { PermissionStatus } from '../../platform/types';
import { onPhotoAccessChange, photoAccess, setPhotoAccess } from '../../platform/web/permission';
import './appsettings.css';

const PHOTO_ACCESS = '照片和视频';

/**
 * This app's page of the "system settings" on the web: the app's name and version, and the
 * photo-access switch that the storage-permission gate reads.
 */
export function AppSettingsPage() {
  // The function itself is passed, not its result, so React reads the current access when the page
  // mounts.
  const [status, setStatus] = useState<PermissionStatus>(photoAccess);
  const [version, setVersion] = useState('');
  // The value returned by the subscription call becomes the effect's cleanup, so it must stay the
  // arrow's result.
  useEffect(() => onPhotoAccessChange(setStatus), []);
  useEffect(() => {
    // The version arrives asynchronously; until then the line shows its label with an empty
    // version.
    void builtInAppInfo.version().then(setVersion);
  }, []);
  // A status other than "granted" shows the switch as off.
  const granted = status === 'granted';

  return (
    <Page title="应用信息">
      <div data-screen="appsettings">
        <div className="tv-appsettings-app">
          <img
            className="tv-appsettings-icon"
            src="images/logo.png"
            alt=""
            onError={(event) => (event.currentTarget.style.visibility = 'hidden')}
          />
          <div className="tv-appsettings-name">Tovik表情包</div>
          <div className="tv-appsettings-version">版本 {version}</div>
        </div>
        <div className="tv-appsettings-section">权限</div>
        <label
          className="tv-list-tile tv-appsettings-row"
          data-photo-access={granted ? 'on' : 'off'}
        >
          <span className="tv-appsettings-label">
            <strong>{PHOTO_ACCESS}</strong>
            <span>{granted ? '已允许访问相册（存储）' : '不允许访问相册（存储）'}</span>
          </span>
          <Switch checked={granted} onChange={setPhotoAccess} label={PHOTO_ACCESS} />
        </label>
      </div>
    </Page>
  );
}

/** Opens the page; resolves when the user leaves it. */
export async function openAppSettingsPage(): Promise<void> {
  await new Myroute().route(<AppSettingsPage />);
}
