/*
 * Fixes the behaviour of the single input widgets: when they report a change, what getValue makes
 * of the field, and how they treat bad, empty or out-of-range input. The helpers imitate a user by
 * setting a field and sending the DOM event a browser would send, because a value set from script
 * fires none. The main dividing line is timing: some widgets report at once, others wait for a
 * pause in typing, and most setters stay silent. Fake timers drive the delays, and a memory
 * platform stands in for file drops and the file chooser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Checkbox, MultiCheckbox, Radio } from '../../../../script/resources/inputs/choice-inputs';
import { ComboBox } from '../../../../script/resources/inputs/combo-box';
import { MultiRange, Range } from '../../../../script/resources/inputs/range-inputs';
import {
  FileInput, IpAddressInput, IpAddressListInput, NumberInput, PasswordInput, Text, TextInput, ValueListInput,
} from '../../../../script/resources/inputs/text-inputs';
import { createMemoryPlatform } from '../../../support/platform/memory-platform';

let root: HTMLElement;
beforeEach(() => {
  document.body.replaceChildren();
  root = document.createElement('div');
  document.body.appendChild(root);
});
// Restored here and not at the end of a test, so that a failed expectation can't leave fake timers
// running for the next one.
afterEach(() => vi.useRealTimers());

/**
 * Sends the event alone. The key is not inserted into the field, so the value stays as it was.
 */
const keyup = (el: Element, key = 'a'): void => {
  el.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
};
/**
 * Stands for the commit of a field or the toggle of a box. Assigning value or checked does not
 * fire this event by itself.
 */
const changed = (el: Element): void => {
  el.dispatchEvent(new Event('change', { bubbles: true }));
};
/**
 * Puts in the whole text and releases one key, so a listener that reports at once runs once per
 * call and not once per character.
 */
const type = (input: HTMLInputElement, text: string): void => {
  input.value = text;
  keyup(input);
};

type Delayed = PasswordInput | NumberInput | ValueListInput | IpAddressInput | IpAddressListInput;

/**
 * Factories and not widgets, because this list is built while the tests are being collected,
 * before beforeEach has made a root.
 */
const delayedKinds: [string, () => Delayed][] = [
  ['PasswordInput', () => new PasswordInput(root, 'pw', 'secret')],
  ['NumberInput', () => new NumberInput(root, 'num', 5)],
  ['ValueListInput', () => new ValueListInput(root, 'vl', [1, 2])],
  ['IpAddressInput', () => new IpAddressInput(root, 'ip', '127.100.0.1')],
  ['IpAddressListInput', () => new IpAddressListInput(root, 'ips', '127.100.0.1')],
];

describe('change timing', () => {
  it.each(delayedKinds)('%s reports once 150 ms after the last key, and again when the field commits', (_name, make) => {
    vi.useFakeTimers();
    const w = make();
    const listener = vi.fn();
    w.addEventListener('change', listener);
    // Shares the same spy under another event name, so the counts below would rise if a change
    // also ran the 'input' listeners.
    w.addEventListener('input', () => listener('ignored'));
    // Keys fall at 0, 100 and 200 ms, and the loop ends at 300. Each key restarts the wait, so the
    // report is due at 200 + 150 = 350 ms: silent at 349, one call at 350.
    for (let i = 0; i < 3; i++) {
      keyup(w.input);
      vi.advanceTimersByTime(100);
    }
    expect(listener).not.toHaveBeenCalled();
    vi.advanceTimersByTime(49);
    expect(listener).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(listener).toHaveBeenCalledOnce();
    expect(listener).toHaveBeenCalledWith(w);
    // A commit reports straight away, without a further wait, even though the pause after typing
    // has already been reported.
    changed(w.input);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it.each(delayedKinds)('%s stays silent on setValue and clear', (_name, make) => {
    vi.useFakeTimers();
    const w = make();
    const listener = vi.fn();
    w.addEventListener('change', listener);
    const initial = w.input.value;
    w.setValue('1');
    expect(w.input.value).toBe('1');
    w.clear();
    expect(w.input.value).toBe(initial);
    // Runs well past the 150 ms, so a report that was merely postponed by setValue or clear would
    // show up too.
    vi.advanceTimersByTime(1000);
    expect(listener).not.toHaveBeenCalled();
  });

  it('TextInput reports every key release at once, also keys that change nothing, but not the commit', () => {
    vi.useFakeTimers();
    const t = new TextInput(root, 'name', 'init');
    const listener = vi.fn();
    t.addEventListener('change', listener);
    // Three typed letters and one arrow key make four reports: the key release counts, not a
    // difference in the text.
    for (const ch of 'abc') type(t.input, t.input.value + ch);
    keyup(t.input, 'ArrowLeft');
    expect(listener).toHaveBeenCalledTimes(4);
    changed(t.input);
    t.setValue('quiet');
    t.clear();
    expect(t.getValue()).toBe('init');
    vi.advanceTimersByTime(1000);
    expect(listener).toHaveBeenCalledTimes(4);
    // The explicit call is the way to run the listeners after a silent setValue or clear.
    t.doOnchange();
    expect(listener).toHaveBeenCalledTimes(5);
  });

  it('ComboBox reports key releases, commits and a click on a suggestion at once', () => {
    const c = new ComboBox(root, 'topic', '', undefined, undefined, ['$GW/kalmora', '$GW/iqrf']);
    const listener = vi.fn();
    c.addEventListener('change', listener);
    keyup(c.input);
    changed(c.input);
    // The third report after a key release and a commit. The click also fills in the suggestion
    // and closes the list.
    c.options[1].click();
    expect(c.getValue()).toBe('$GW/iqrf');
    expect(c.list.hidden).toBe(true);
    expect(listener).toHaveBeenCalledTimes(3);
    c.setValue('silent');
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('Checkbox reports the toggle and every setValue, the handler given first ahead of the others', () => {
    const calls: string[] = [];
    const box = new Checkbox(root, 'enable', true, (w) => calls.push(`built:${w.getValue()}`));
    box.addEventListener('change', () => calls.push('added'));
    // The box is already checked, yet setting the same value still reports. This differs from the
    // text widgets, where setValue is silent, so a handler that calls setValue on its own box
    // would run again.
    box.setValue(true);
    expect(calls).toEqual(['built:true', 'added']);
    box.input.checked = false;
    changed(box.input);
    expect(calls.slice(2)).toEqual(['built:false', 'added']);
    // Brings back the starting state without a report: the list stays at four entries until
    // doOnchange adds two.
    box.clear();
    expect(box.getValue()).toBe(true);
    expect(calls).toHaveLength(4);
    box.doOnchange();
    expect(calls).toHaveLength(6);
  });
});

describe('NumberInput', () => {
  // With limits 1 to 15, 20 becomes 15 and -3 becomes 1. An emptied field also becomes 1. The
  // listener records the field text itself, so a correction made after the listeners ran would
  // show as '20'.
  it('pulls a value back to its limits before any listener sees it', () => {
    const n = new NumberInput(root, 'ch', 5, 1, 15);
    const seen: string[] = [];
    n.addEventListener('change', (w) => seen.push(w.input.value));
    n.input.value = '20';
    changed(n.input);
    n.input.value = '';
    changed(n.input);
    n.input.value = '-3';
    changed(n.input);
    expect(seen).toEqual(['15', '1', '1']);
  });

  // With a minimum of 0 the emptied field is not filled in, so callers must be ready for NaN.
  it('leaves an emptied field empty with a minimum of 0, and gives whole numbers', () => {
    const n = new NumberInput(root, 'n', 3, 0, 100);
    n.input.value = '';
    changed(n.input);
    expect(n.input.value).toBe('');
    expect(n.getValue()).toBeNaN();
    // The fraction is cut off, not rounded: 12.7 reads as 12.
    n.setValue(12.7);
    expect(n.getValue()).toBe(12);
    // The limits apply when the field reports a change, so a value set from code may lie outside
    // them.
    n.setValue(500);
    expect(n.input.value).toBe('500');
    // Without limits a negative number passes unchanged.
    const free = new NumberInput(root, 'free', 99);
    free.input.value = '-7';
    changed(free.input);
    expect(free.getValue()).toBe(-7);
  });
});

describe('values of the list fields', () => {
  // Each part is converted by itself: 'x' gives NaN, a gap between commas gives 0, and blanks
  // around a number are dropped. A wholly empty field gives null and not [0], so it can be told
  // apart from a list holding a zero.
  it.each([
    ['1,2,x', [1, 2, NaN]],
    ['1,,2', [1, 0, 2]],
    [' 3 , 4', [3, 4]],
    ['', null],
  ])('ValueListInput "%s"', (text, want) => {
    const v = new ValueListInput(root, 'v');
    v.input.value = text;
    expect(v.getValue()).toEqual(want);
  });

  it('ValueListInput shows a list joined by commas', () => {
    const v = new ValueListInput(root, 'v');
    v.setValue([3, 4]);
    expect(v.input.value).toBe('3,4');
  });

  // Four parts of 0 to 255 are required, with nothing before or after them. A leading zero, a
  // trailing blank or a fifth part is enough to mark the field. The mark is a display matter:
  // getValue still hands back the text as typed, so callers can receive a bad address.
  it.each([
    ['192.168.0.100', false],
    ['0.0.0.0', false],
    ['255.255.255.255', false],
    ['256.1.1.1', true],
    ['1.2.3', true],
    ['01.2.3.4', true],
    ['', true],
    ['127.100.0.1 ', true],
    ['x.1.2.3.4', true],
    ['1.2.3.4.5', true],
  ])('IpAddressInput "%s" marked: %s', (text, marked) => {
    const ip = new IpAddressInput(root, 'ip');
    ip.input.value = text;
    changed(ip.input);
    expect(ip.input.classList.contains('color-red')).toBe(marked);
    expect(ip.getValue()).toBe(text);
  });

  it('IpAddressInput marks a bad pre-filled address only once the field reports a change', () => {
    const ip = new IpAddressInput(root, 'ip', '300.1.1.1');
    expect(ip.input.placeholder).toBe('192.168.0.100');
    // Fifteen characters is the longest dotted address: four parts of three digits and three dots.
    expect(ip.input.maxLength).toBe(15);
    // Building the widget does not check its value, so a bad stored address looks normal until the
    // first change event.
    expect(ip.input.classList.contains('color-red')).toBe(false);
    changed(ip.input);
    expect(ip.input.classList.contains('color-red')).toBe(true);
    ip.input.value = '127.101.1.1';
    changed(ip.input);
    expect(ip.input.classList.contains('color-red')).toBe(false);
  });

  // Parts are split at the commas without trimming, so a blank after a comma makes the second
  // address bad and stays in the value. An empty field is marked, yet reads as null and not as a
  // list with one empty string.
  it.each([
    ['127.100.0.1,127.100.0.2', false, ['127.100.0.1', '127.100.0.2']],
    ['127.100.0.1, 127.100.0.2', true, ['127.100.0.1', ' 127.100.0.2']],
    ['127.100.0.1,,127.100.0.2', true, ['127.100.0.1', '', '127.100.0.2']],
    ['', true, null],
  ])('IpAddressListInput "%s" marked: %s', (text, marked, value) => {
    const list = new IpAddressListInput(root, 'ips');
    list.input.value = text;
    changed(list.input);
    expect(list.input.classList.contains('color-red')).toBe(marked);
    expect(list.getValue()).toEqual(value);
  });
});

describe('ComboBox', () => {
  it('shows the first suggestion, filters by prefix and keeps suggestions unique', () => {
    const c = new ComboBox(root, 'topic', '', 'Topic', undefined, ['$GW/kalmora', '$GW/iqrf']);
    // With an empty starting value the first suggestion is taken over as the text.
    expect(c.getValue()).toBe('$GW/kalmora');
    c.add('$GW/iqrf');
    expect(c.options).toHaveLength(2);
    // The prefix matches the second suggestion alone, so the first is hidden rather than removed
    // and can come back with other text.
    type(c.input, '$GW/i');
    expect(c.options.map((o) => o.hidden)).toEqual([true, false]);
    expect(c.list.hidden).toBe(false);
    // Matching respects case: '$gw' fits neither suggestion, and a list with nothing to show is
    // closed.
    type(c.input, '$gw');
    expect(c.list.hidden).toBe(true);
  });

  // Pressing the mouse on a suggestion takes the focus from the field before the click arrives.
  // The 200 ms keep the list in place long enough for that click to land.
  it('opens on focus, closes 200 ms after the focus leaves', () => {
    vi.useFakeTimers();
    const c = new ComboBox(root, 'topic', '', undefined, undefined, ['a']);
    c.input.dispatchEvent(new FocusEvent('focus'));
    expect(c.list.hidden).toBe(false);
    c.input.dispatchEvent(new FocusEvent('blur'));
    vi.advanceTimersByTime(199);
    expect(c.list.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(c.list.hidden).toBe(true);
  });

  it('clear drops the suggestions and empties the text silently, and changes nothing without suggestions', () => {
    const listener = vi.fn();
    const plain = new ComboBox(root, 'a', 'typed');
    plain.addEventListener('change', listener);
    plain.clear();
    // Without suggestions clear leaves the typed text alone, so it can't be relied on to empty
    // such a field.
    expect(plain.getValue()).toBe('typed');
    const c = new ComboBox(root, 'b', 'mine', undefined, undefined, ['x', 'y']);
    c.addEventListener('change', listener);
    expect(c.getValue()).toBe('mine');
    c.clear();
    expect(c.getValue()).toBe('');
    expect(c.options).toHaveLength(0);
    expect(c.list.children).toHaveLength(0);
    expect(listener).not.toHaveBeenCalled();
  });

  it('saves a typed text as a suggestion and draws an id when given none', () => {
    const c = new ComboBox(root, undefined);
    expect(c.input.id).toMatch(/^[A-Za-z0-9]{6}$/);
    // An empty field has nothing to save; null tells the caller so, and no blank suggestion is
    // added.
    expect(c.save()).toBeNull();
    c.input.value = 'new/topic';
    expect(c.save()).toBe('new/topic');
    expect(c.options.map((o) => o.textContent)).toEqual(['new/topic']);
  });
});

describe('TextInput and FileInput', () => {
  it('bounds the length, keeps the least length and takes the focus', () => {
    const t = new TextInput(root, 'label', undefined, 'Label', 'wide', undefined, 2, 128);
    expect(t.input.value).toBe('');
    expect(t.input.maxLength).toBe(128);
    // The least length is checked on the widget, the greatest on the DOM field.
    expect(t.minlength).toBe(2);
    expect(t.input.className).toBe('wide');
    t.focus();
    expect(document.activeElement).toBe(t.input);
  });

  it('puts the full path of a dropped file into an "auto" field, silently, and hints while dragging', async () => {
    const platform = createMemoryPlatform();
    // Two paths are offered, but the field holds one, so the first is used.
    platform.dropped = () => ['/home/me/ca.pem', '/home/me/b.pem'];
    const t = new TextInput(root, 'ca', 'old', undefined, undefined, 'auto', undefined, undefined, platform);
    const listener = vi.fn();
    t.addEventListener('change', listener);
    t.input.dispatchEvent(new Event('dragover', { cancelable: true }));
    expect(t.input.value).toBe('Drop file here!');
    t.input.dispatchEvent(new Event('dragleave'));
    expect(t.input.value).toBe('old');
    // The drop comes while the hint is showing, so the path has to replace the hint and not just
    // the old text.
    t.input.dispatchEvent(new Event('dragover', { cancelable: true }));
    // It must be cancelable, or preventDefault would have no effect and the check below would
    // fail. The browser's default for a dropped file is to open it.
    const drop = new Event('drop', { cancelable: true });
    const files = [new File(['x'], 'ca.pem')];
    // A plain Event has no dataTransfer, so the property is defined by hand with just the files
    // list.
    Object.defineProperty(drop, 'dataTransfer', { value: { files } });
    t.input.dispatchEvent(drop);
    expect(drop.defaultPrevented).toBe(true);
    // The path arrives asynchronously after the event has been handled, so the check is repeated
    // until it holds.
    await vi.waitFor(() => expect(t.getValue()).toBe('/home/me/ca.pem'));
    expect(window.__tolvanDropped).toBe(files);
    expect(listener).not.toHaveBeenCalled();
  });

  it('hands the drop to a handler given as the drop mode', () => {
    const onDrop = vi.fn();
    const t = new TextInput(root, 'x', '', undefined, undefined, onDrop);
    t.input.dispatchEvent(new Event('drop', { cancelable: true }));
    expect(onDrop).toHaveBeenCalledOnce();
  });

  it('fills the path from the chooser without running its handler; a key release runs it', async () => {
    const platform = createMemoryPlatform();
    platform.choose = () => ['C:\\certs\\ca.pem'];
    const f = new FileInput(root, 'rootCA', '', 'File path', undefined, 'tip', undefined, platform);
    const handler = vi.fn();
    f.on('change', handler);
    const link = root.querySelector('.file-open-link i') as HTMLElement;
    link.click();
    await vi.waitFor(() => expect(f.getValue()).toBe('C:\\certs\\ca.pem'));
    // Filling in the path is silent, so code that must react to a chosen file can't depend on this
    // handler alone.
    expect(handler).not.toHaveBeenCalled();
    keyup(f.input);
    expect(handler).toHaveBeenCalledOnce();
    // Handlers given through on get no argument here, unlike the change listeners of the other
    // widgets, which are passed the widget.
    expect(handler).toHaveBeenCalledWith();
    expect(f.input.id).toBe('rootCA');
    f.focus();
    expect(document.activeElement).toBe(f.input);
  });
});

describe('PasswordInput', () => {
  it('reveals the text for 2 s, and masks at once when switched off', () => {
    vi.useFakeTimers();
    const p = new PasswordInput(root, 'pw', 'secret', 'Password');
    expect(p.input.type).toBe('password');
    expect(p.reveal.id).toMatch(/^pw-checkbox-[A-Za-z0-9]{16}$/);
    expect(p.eye.className).toBe('fas fa-eye-slash');
    p.reveal.checked = true;
    // Starts the 2 s during which the text is readable. When they end, the field type, the box and
    // the eye icon must all go back together, or the box would claim a state the field is not in.
    changed(p.reveal);
    expect(p.input.type).toBe('text');
    expect(p.eye.className).toBe('fas fa-eye');
    vi.advanceTimersByTime(1999);
    expect(p.input.type).toBe('text');
    vi.advanceTimersByTime(1);
    expect(p.input.type).toBe('password');
    expect(p.reveal.checked).toBe(false);
    expect(p.eye.className).toBe('fas fa-eye-slash');
    p.reveal.checked = true;
    changed(p.reveal);
    // Unticking masks without any time passing; no timer is advanced between here and the check.
    p.reveal.checked = false;
    changed(p.reveal);
    expect(p.input.type).toBe('password');
  });

  // Code that sets the focus on whatever widget comes first can call focus on these kinds too; the
  // call leaves the active element as it was.
  it.each([
    ['PasswordInput', () => new PasswordInput(root, 'pw')],
    ['NumberInput', () => new NumberInput(root, 'n')],
    ['Text', () => new Text(root, 'label', 'x')],
    ['Checkbox', () => new Checkbox(root, 'c')],
  ])('focus() on %s does nothing and does not fail', (_name, make) => {
    const before = document.activeElement;
    make().focus();
    expect(document.activeElement).toBe(before);
  });
});

describe('Text', () => {
  it('shows "-" for an empty label, takes markup and restores the initial text', () => {
    expect(new Text(root, 'empty', '').text.innerHTML).toBe('-');
    const t = new Text(root, 'status', 'Ready');
    expect(document.getElementById('status')).toBe(t.text);
    t.setValue('<b>Busy</b>');
    expect(t.text.innerHTML).toBe('<b>Busy</b>');
    // The value is the text without its tags, so reading it and setting it again would lose the
    // markup.
    expect(t.getValue()).toBe('Busy');
    t.clear();
    expect(t.getValue()).toBe('Ready');
  });
});

describe('boxes and radio buttons', () => {
  it('a box runs the group handler first, then its own; the value lists every box', () => {
    const calls: string[] = [];
    const m = new MultiCheckbox(root, 'days', undefined, (box) => calls.push(`group:${box.value}:${box.checked}`), [
      { label: 'Mon', value: 1, checked: true },
      { label: 'Tue', value: 2, onchange: (box) => calls.push(`own:${box.value}`) },
    ]);
    expect(m.boxes.map((b) => b.id)).toEqual(['daysmdcbox-0', 'daysmdcbox-1']);
    // The second box has a handler of its own, so its change yields two entries with the group's
    // first. The first box has none and yields one. Its being ticked at the start caused no call.
    m.boxes[1].checked = true;
    changed(m.boxes[1]);
    m.boxes[0].checked = false;
    changed(m.boxes[0]);
    expect(calls).toEqual(['group:2:true', 'own:2', 'group:1:false']);
    // Numbers given as option values come back as strings, since they pass through the DOM.
    // Unticked boxes are listed as well, so the length does not tell how many are chosen.
    expect(m.getValue()).toEqual([{ value: '1', checked: false }, { value: '2', checked: true }]);
  });

  it('a radio group gives the chosen value, or null, and runs the option\'s own handler', () => {
    const own = vi.fn();
    const r = new Radio(root, 'mode', undefined, [{ label: 'LAN', value: 'lan' }, { label: 'USB', value: 'usb', onchange: own }]);
    expect(r.getValue()).toBeNull();
    // Both buttons share one name, which is what makes the browser untick one when the other is
    // chosen. The ids add the index to keep them apart.
    expect(r.buttons.map((b) => [b.id, b.name])).toEqual([['modemdradio-0', 'modemdradio'], ['modemdradio-1', 'modemdradio']]);
    r.buttons[1].checked = true;
    changed(r.buttons[1]);
    expect(own).toHaveBeenCalledWith(r.buttons[1]);
    expect(r.getValue()).toBe('usb');
  });
});

describe('sliders', () => {
  // Sends 'input' and not 'change', so the sliders are expected to follow the movement and not
  // just its end.
  const move = (slider: HTMLInputElement, to: number): void => {
    slider.value = String(to);
    slider.dispatchEvent(new Event('input'));
  };

  it('Range gives what the update function made of the position, and shows its text in the row', () => {
    const minutes = [1, 2, 5, 10, 15, 20, 30, 45, 60, 90, 120, 240];
    // The text is placed in the parent of the cell, after the cell itself, so the cell has to sit
    // in a row before the slider is built.
    const row = document.createElement('div');
    const cell = document.createElement('div');
    row.appendChild(cell);
    root.appendChild(row);
    const onchange = vi.fn();
    // The slider runs over the indexes 0 to 11 of the twelve steps, and the function turns an
    // index into a value. Position 3 gives 10 and position 8 gives 60, so getValue returns minutes
    // and not the position.
    const r = new Range(cell, 'interval', undefined, 3, 0, 11, 1, (p) => ({ value: minutes[Number(p)], text: `${minutes[Number(p)]} min` }), onchange);
    expect(r.getValue()).toBe(10);
    expect(row.lastElementChild).toBe(r.text);
    expect(r.text.innerHTML).toBe('10 min');
    move(r.input, 8);
    expect(r.getValue()).toBe(60);
    expect(onchange).toHaveBeenCalledWith(r);
  });

  it('MultiRange keeps the sliders apart and reports once when built', () => {
    const texts: string[] = [];
    const onchange = vi.fn();
    const m = new MultiRange(root, 'hours', undefined, 9, 17, 0, 24, 1, (lo, up) => {
      texts.push(`${lo}-${up}`);
      return `${lo}:00 - ${up}:00`;
    }, onchange);
    expect(m.getValue()).toEqual({ lower: '9', upper: '17' });
    expect(texts).toEqual(['9-17']);
    // Building already reports once, unlike the other widgets, so a handler must cope with being
    // called before the constructor has returned.
    expect(onchange).toHaveBeenCalledOnce();
    // The upper slider lands on the lower one at 9, so the lower gives way to 8 and a gap of one
    // step remains.
    move(m.upper, 9);
    expect(m.getValue()).toEqual({ lower: '8', upper: '9' });
    move(m.lower, 0);
    // At the bottom the lower slider can't give way below 0, so the upper one is pushed back up to
    // 1.
    move(m.upper, 0);
    expect(m.getValue()).toEqual({ lower: '0', upper: '1' });
    move(m.upper, 24);
    // The mirror case at the top: the upper slider stays at 24 and the lower one is held at 23.
    move(m.lower, 24);
    expect(m.getValue()).toEqual({ lower: '23', upper: '24' });
    expect(texts.at(-1)).toBe('23-24');
    // One call from building plus five moves. Pushing the other slider aside adds no call of its
    // own.
    expect(onchange).toHaveBeenCalledTimes(6);
  });

  // Here one jump from 9 and 17 passes the other slider completely, with no step between. The
  // update function and the handler are left out, so the widget has to work without them.
  it.each([
    ['the upper one jumps below the bottom', 'upper', 0, { lower: '0', upper: '1' }],
    ['the lower one jumps past the top', 'lower', 24, { lower: '23', upper: '24' }],
  ])('MultiRange keeps the sliders apart when %s', (_name, which, to, want) => {
    const m = new MultiRange(root, 'hours', undefined, 9, 17, 0, 24, 1);
    move(which === 'upper' ? m.upper : m.lower, to);
    expect(m.getValue()).toEqual(want);
  });
});
