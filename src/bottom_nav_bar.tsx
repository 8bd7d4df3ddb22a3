// Plain buttons styled in app.css: the bar is on screen from the first frame, so it carries no
// run-time styling library.
export interface BottomNavBarProps {
  currentIndex: number;
  /** Called on every tap on an item, also on the one already selected. */
  onTap: (index: number) => void;
}

const items = [
  { label: 'Karte', icon: 'assets/map.png' },
  { label: 'Tickets', icon: 'assets/tickets.png' },
  { label: 'Einstellungen', icon: 'assets/settings.png' },
] as const;

/** The tab bar: reads the selection from `currentIndex` each time it is drawn and keeps none itself. */
export function BottomNavBar({ currentIndex, onTap }: BottomNavBarProps) {
  return (
    <nav className="bottom-nav" aria-label="Hauptnavigation">
      {items.map((item, index) => (
        <button
          key={item.label}
          type="button"
          className="bottom-nav-item"
          // The selected look hangs on this attribute (app.css), so it cannot disagree with it.
          aria-current={index === currentIndex ? 'page' : undefined}
          onClick={() => onTap(index)}
        >
          {/* The same picture serves both states and is never recoloured; the label names the item. */}
          <img className="bottom-nav-icon" src={item.icon} width={24} height={24} alt="" draggable={false} />
          <span className="bottom-nav-label">{item.label}</span>
        </button>
      ))}
    </nav>
  );
}
