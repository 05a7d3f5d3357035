/*
 * Shows a settings screen for the web, where a switch stands in for the system's photo permission.
 * The state lives in the permission module, not here: a click calls `setPhotoAccess`, and the page
 * shows a new status only when its `onPhotoAccessChange` subscription delivers one.
 * `openAppSettingsPage` puts the screen on the route and waits for it to be left.
 */
import { useEffect, useState } from 'react';
import { Myroute, useScreenClose } from '../../tools/myrouter';
import { builtInAppInfo } from '../appinfo';
import type { PermissionStatus } from '../types';
import { onPhotoAccessChange, photoAccess, setPhotoAccess } from './permission';
import './appsettings.css';

function BackArrow() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
    </svg>
  );
}

/**
 * This app's page of the "system settings" on the web: the app's name and version, and the
 * photo-access switch that the storage-permission gate reads.
 */
export function AppSettingsPage() {
  const close = useScreenClose();
  // `photoAccess` is passed uncalled, so React calls it once, on the first render, for the
  // starting status.
  const [status, setStatus] = useState<PermissionStatus>(photoAccess);
  const [version, setVersion] = useState('');
  // What the subscription returns becomes the effect's cleanup, which React runs when the page
  // unmounts.
  useEffect(() => onPhotoAccessChange(setStatus), []);
  useEffect(() => {
    // Until the promise resolves the version is empty and the page shows only its label.
    void builtInAppInfo.version().then(setVersion);
  }, []);
  // 'denied' and 'prompt' both show as off, and a click from either asks for access to be granted.
  const granted = status === 'granted';

  return (
    <div className="tv-appsettings" data-screen="appsettings">
      <header className="tv-appsettings-bar">
        <button
          type="button"
          className="tv-appsettings-back tv-ripple"
          aria-label="返回"
          onClick={() => close()}
        >
          <BackArrow />
        </button>
        <h1>应用信息</h1>
      </header>
      <div className="tv-appsettings-app">
        <img className="tv-appsettings-icon" src="images/logo.png" alt="" />
        <div className="tv-appsettings-name">Tovik表情包</div>
        <div className="tv-appsettings-version">版本 {version}</div>
      </div>
      <div className="tv-appsettings-section">权限</div>
      <button
        type="button"
        role="switch"
        aria-checked={granted}
        className="tv-appsettings-row tv-ripple"
        data-photo-access={granted ? 'on' : 'off'}
        onClick={() => setPhotoAccess(!granted)}
      >
        <span className="tv-appsettings-label">
          <strong>照片和视频</strong>
          <span>{granted ? '已允许访问相册（存储）' : '不允许访问相册（存储）'}</span>
        </span>
        <span className="tv-appsettings-switch" data-on={granted || undefined} aria-hidden="true" />
      </button>
    </div>
  );
}

/** Opens the page; resolves when the user leaves it. */
export async function openAppSettingsPage(): Promise<void> {
  await new Myroute().route(<AppSettingsPage />);
}
