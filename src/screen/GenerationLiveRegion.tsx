/** A polite, atomic region that reads which tiles are generating ideas right now. */
import { useController } from '../controller/context';
import { selectLiveRegionText } from '../controller/selectors';
import './prompts.css';

export function GenerationLiveRegion() {
  const text = useController(selectLiveRegionText);
  return (
    <div className="pw-visually-hidden" role="status" aria-live="polite" aria-atomic="true">
      {text}
    </div>
  );
}
