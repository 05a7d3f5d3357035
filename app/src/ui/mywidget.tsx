import { useState, type ReactNode } from 'react';
import { argbToCss, type Argb } from './basedata';
import { MyIcons, type IconData } from './myicons';
import { useScreenClose } from './myrouter';
import { Icon } from './icon';
import { InkWell } from './inkwell';
import type { TapAction } from './tap';
import './mywidget.css';

type Tap = TapAction;

/** The orange main action of a bar ("完成", "应用"); faint orange while a finger is down. */
function ActionButton({ onPressed, label }: { onPressed: Tap; label: ReactNode }) {
  const [pressed, setPressed] = useState(false);
  return (
    <InkWell
      className="tv-mw-button"
      onTap={onPressed}
      onPressedChange={setPressed}
      splashColor="rgba(255, 152, 0, 0.3)"
      // Dark text on the orange (white on it reads at 2.15:1); white on the faint pressed orange.
      style={{
        background: pressed ? 'var(--tv-primary-pressed)' : 'var(--tv-primary)',
        color: pressed ? '#fff' : '#212121',
      }}
    >
      <span className="tv-mw-button-label">{label}</span>
    </InkWell>
  );
}

function BottomButton({ icon, label, onTap }: { icon: IconData; label: ReactNode; onTap: Tap }) {
  return (
    <InkWell className="tv-mw-bottom" onTap={onTap}>
      <Icon icon={icon} size={24} color="#fff" />
      <span className="tv-mw-bottom-label">{label}</span>
    </InkWell>
  );
}

function BottomBack({ onBack }: { onBack?: Tap }) {
  const close = useScreenClose();
  return <BottomButton icon={MyIcons.back} label="返回" onTap={onBack ?? (() => close())} />;
}

interface TabProps {
  icon: IconData;
  title: ReactNode;
  colour1: Argb;
  colour2: Argb;
  onTap: Tap;
  fontsize: number;
}

function Tab({ icon, title, colour1, colour2, onTap, fontsize }: TabProps) {
  const c1 = argbToCss(colour1);
  const c2 = argbToCss(colour2);
  return (
    <InkWell
      className="tv-mw-tab"
      onTap={onTap}
      style={{ background: `linear-gradient(to bottom right, ${c1} 0%, ${c1} 50%, ${c2} 100%)` }}
    >
      <span className="tv-mw-tab-title" style={{ fontSize: fontsize }}>
        {title}
      </span>
      <span className="tv-mw-tab-iconbox">
        <Icon icon={icon} size={48} color={c1} />
      </span>
    </InkWell>
  );
}

/** The app's ready-made controls. Holds nothing; every method builds a new element. */
export const MyWidget = {
  /** The orange text button of a bar's main action. */
  button(onPressed: Tap, label: ReactNode): ReactNode {
    return <ActionButton onPressed={onPressed} label={label} />;
  },

  /** The 48 × 48 icon-and-label button of the dark bottom bars. */
  makeBottomButton(icon: IconData, label: ReactNode, onTap: Tap): ReactNode {
    return <BottomButton icon={icon} label={label} onTap={onTap} />;
  },

  /** "返回": closes the current screen with no result (or runs `onBack` when given). */
  bottomBack(onBack?: Tap): ReactNode {
    return <BottomBack onBack={onBack} />;
  },

  /** A white box with corners of 6 around a control of a light bar. */
  sharebutton(child: ReactNode): ReactNode {
    return <div className="tv-mw-share">{child}</div>;
  },

  /**
   * The large gradient tile; it fills the box the caller sizes (e.g. an AspectRatio of 2.5).
   */
  mytab(
    icon: IconData,
    title: ReactNode,
    colour1: Argb,
    colour2: Argb,
    onTap: Tap,
    fontsize = 18,
  ): ReactNode {
    return (
      <Tab
        icon={icon}
        title={title}
        colour1={colour1}
        colour2={colour2}
        onTap={onTap}
        fontsize={fontsize}
      />
    );
  },
} as const;
