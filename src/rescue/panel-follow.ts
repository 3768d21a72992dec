// Follows the height of the panel shown at the foot of the screen: what stands just above it (the
// map's locate button) is placed again whenever it grows or shrinks, as lines wrap or fields appear.
export interface PanelFollow {
  /** Follows this panel from now on (the one followed before is let go). */
  follow(panel: HTMLElement): void;
  stop(): void;
}

export function createPanelFollow(onResize: () => void): PanelFollow {
  let followed: HTMLElement | undefined;
  let lastHeight: number | undefined;
  const observer =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver(() => {
          const height = followed?.offsetHeight;
          if (height === lastHeight) return;
          lastHeight = height;
          onResize();
        });
  return {
    follow(panel) {
      if (!observer || panel === followed) return;
      observer.disconnect();
      followed = panel;
      lastHeight = panel.offsetHeight;
      observer.observe(panel);
    },
    stop() {
      observer?.disconnect();
      followed = undefined;
    },
  };
}
