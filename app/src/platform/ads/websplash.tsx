/**
 * The house splash advertisement of the web build: a full-screen picture over the app with a skip
 * control counting down. It ends at the deadline, on a skip, or on a tap that opens its link.
 */
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { followAdLink } from './destinations';
import { fetchCreatives, type HouseCreative } from './housefeed';
import type { SplashRequest } from './options';
import { secondsLeft, splashDeadline, worthShowing } from './splashclock';
import { loadLaterFont } from '../../styles/laterfont';
import './ads.css';

interface SplashViewProps {
  creative: HouseCreative;
  deadline: number;
  onEnd(): void;
}

function SplashView({ creative, deadline, onEnd }: SplashViewProps) {
  const [left, setLeft] = useState(() => secondsLeft(Date.now(), deadline));

  useEffect(() => {
    const end = setTimeout(onEnd, Math.max(0, deadline - Date.now()));
    const tick = setInterval(() => setLeft(secondsLeft(Date.now(), deadline)), 250);
    return () => {
      clearTimeout(end);
      clearInterval(tick);
    };
  }, [deadline, onEnd]);

  const open = () => {
    onEnd();
    followAdLink(creative.link);
  };

  return (
    <div className="tv-ad-splash" data-ad="splash" role="dialog" aria-label="开屏广告">
      <button
        type="button"
        className="tv-ad-splash-picture"
        onClick={open}
        aria-label={creative.title}
      >
        <img src={creative.picture} alt="" draggable={false} />
      </button>
      <span className="tv-ad-tag">广告</span>
      <button type="button" className="tv-ad-skip" onClick={onEnd}>
        跳过 {left}
      </button>
    </div>
  );
}

/** Resolves once the picture is decoded, or with false when it fails or the deadline passes first. */
function preload(src: string, deadline: number): Promise<boolean> {
  return new Promise((resolve) => {
    const img = new Image();
    const timer = setTimeout(() => resolve(false), Math.max(0, deadline - Date.now()));
    img.onload = () => {
      clearTimeout(timer);
      resolve(true);
    };
    img.onerror = () => {
      clearTimeout(timer);
      resolve(false);
    };
    img.src = src;
  });
}

/** True from a request until its splash is given up or has ended: one splash at a time. */
let showing = false;

/**
 * Requests the splash of `request.posId` and shows it when it is ready in time. Resolves when the
 * splash is up (true) or given up (false); never rejects.
 */
export async function showHouseSplash(request: SplashRequest): Promise<boolean> {
  if (showing || typeof document === 'undefined') return false;
  showing = true;
  const deadline = splashDeadline(Date.now(), request.timeout);
  const abort = new AbortController();
  let mounted = false;
  const timer = setTimeout(() => abort.abort(), Math.max(0, deadline - Date.now()));
  try {
    const [creative] = await fetchCreatives(request.posId, abort.signal);
    if (creative === undefined) return false;
    // The picture and the face of the splash's texts (not preloaded with the home's) are in first.
    const [ready] = await Promise.all([preload(creative.picture, deadline), loadLaterFont()]);
    if (!ready) return false;
    if (!worthShowing(Date.now(), deadline)) return false;
    mount(creative, deadline);
    mounted = true;
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
    if (!mounted) showing = false;
  }
}

function mount(creative: HouseCreative, deadline: number): void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    // Unmount on the next turn: this runs inside the splash's own event handler or timer.
    setTimeout(() => {
      root.unmount();
      host.remove();
      showing = false;
    }, 0);
  };
  root.render(<SplashView creative={creative} deadline={deadline} onEnd={end} />);
}
