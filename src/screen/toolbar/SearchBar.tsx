/** The search bar below the toolbar: field, result counter and close button. */
import { useEffect, useRef } from 'react';
import { Search, X } from 'lucide-react';
import type { SearchState } from '../../controller/store';
import { SafeTextField } from '../../canvas/keyboard/SafeTextField';

export interface SearchBarProps {
  readonly search: SearchState;
  readonly onQuery: (query: string) => void;
  readonly onCycle: () => void;
  readonly onClose: () => void;
  /**
   * Receives a function that focuses the field while the bar is mounted, and null once the bar is
   * gone.
   */
  readonly registerField: (focus: (() => void) | null) => void;
}

export function SearchBar({ search, onQuery, onCycle, onClose, registerField }: SearchBarProps) {
  const field = useRef<HTMLInputElement>(null);
  // Should `registerField` change, the cleanup hands null to the old one before the new one gets
  // the focus function; a stable callback avoids that round trip.
  useEffect(() => {
    // The ref is read when the function is called, not when it is registered; with no input
    // mounted the call does nothing.
    registerField(() => field.current?.focus());
    return () => registerField(null);
  }, [registerField]);

  // In the counter `currentIndex` counts from zero, so index 0 of 5 results reads 1/5; with no
  // results the counter is left out.
  return (
    <div className="search-bar" role="search">
      <Search aria-hidden="true" size={16} />
      <SafeTextField
        ref={field}
        aria-label="Find idea"
        placeholder="Find idea..."
        value={search.query}
        onChange={(event) => onQuery(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            onCycle();
          }
        }}
      />
      {search.results.length > 0 && (
        <span className="search-counter" aria-live="polite">
          {search.currentIndex + 1}/{search.results.length}
        </span>
      )}
      <button type="button" className="pw-icon-button" aria-label="Close search" onClick={onClose}>
        <X aria-hidden="true" size={16} />
      </button>
    </div>
  );
}
