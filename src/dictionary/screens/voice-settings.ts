// The "me" screen's pronunciation settings: which voice reads words (the American or British
// recording, or text-to-speech) and whether the study card reads its word by itself.
import { html, render } from 'lit-html';
import { byId } from '../../shell/layout';
import { voiceSettings, setAudioType, setAutoPlay, setVoiceSource, speakWord, type VoiceType } from '../speech';
import './voice-settings.css';

/**
 * One choice on screen stands for two settings, the source and the recording type.
 */
type VoiceChoice = 'us' | 'uk' | 'tts';

const CHOICES: readonly { value: VoiceChoice; label: string }[] = [
  { value: 'us', label: '美式真人发音' },
  { value: 'uk', label: '英式真人发音' },
  { value: 'tts', label: '系统语音合成' },
];

/**
 * Synthesis has no entry because it needs no recording type; picking it leaves the earlier type in
 * place.
 */
const RECORDING_TYPE: Record<'us' | 'uk', VoiceType> = { us: '2', uk: '1' };

function currentChoice(): VoiceChoice {
  // The source is tested first because a type is kept under synthesis as well: source 'synthesis'
  // with type '1' is still 'tts', not 'uk'.
  if (voiceSettings().source === 'synthesis') return 'tts';
  return voiceSettings().type === '1' ? 'uk' : 'us';
}

function choose(value: VoiceChoice): void {
  if (value === 'tts') void setVoiceSource('synthesis');
  else {
    // Both settings are written: after synthesis, a new type alone would leave the source
    // unchanged and the choice would still read as 'tts'.
    void setVoiceSource('recording');
    void setAudioType(RECORDING_TYPE[value]);
  }
  // The redraw and the sample both follow the setters without waiting for their results, so they
  // rely on the settings in memory having changed already.
  renderVoiceSettings();
  // A sample, so the student hears the choice.
  speakWord('hello');
}

export function renderVoiceSettings(): void {
  const el = byId('sec-voice-body');
  // Without the section on the page there is nothing to draw into, and the call ends quietly.
  if (!el) return;
  const chosen = currentChoice();
  render(
    html`<fieldset class="voice-settings">
        <legend>单词发音</legend>
        ${CHOICES.map(
          (c) => html`<label class="voice-choice">
            <input type="radio" name="voiceChoice" value=${c.value} .checked=${c.value === chosen} @change=${() => choose(c.value)} />
            ${c.label}
          </label>`,
        )}
      </fieldset>
      <label class="voice-choice">
        <input type="checkbox" id="autoPlay" .checked=${voiceSettings().autoPlay} @change=${(e: Event) => void setAutoPlay((e.target as HTMLInputElement).checked)} />
        刷词时自动朗读单词
      </label>`,
    el,
  );
}
