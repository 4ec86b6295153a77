/*
 * Checks the drop area through the DOM: focus and picker opening, files picked or dropped, the
 * look during a drag, and drops that miss the area. mount renders it with a callback that keeps
 * the names it receives, and carrying builds the dataTransfer of the drag events. A test then
 * compares those names or the data-accept attribute with what it expects.
 */
import { describe, expect, it } from 'vitest';
import { createEvent, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MantineProvider } from '@mantine/core';
import { ImportFileDrop } from './ImportFileDrop';

const mount = () => {
  const picked: string[] = [];
  render(
    <MantineProvider env="test">
      <ImportFileDrop refused={null} onFile={(file) => picked.push(file.name)} />
    </MantineProvider>,
  );
  const area = screen.getByRole('button', { name: 'Choisir un fichier .xlsx ou .csv' });
  const input = document.querySelector<HTMLInputElement>('input[type="file"]') as HTMLInputElement;
  // With applyAccept on, user-event would filter out files the input's accept does not list, and
  // notes.txt would never reach onFile.
  return { picked, area, input, user: userEvent.setup({ applyAccept: false }) };
};

const file = (name: string) => new File(['Code;Nom\r\n'], name, { type: 'text/csv' });
/**
 * The area looks for "Files" in types before it reacts to a drag, so an empty list has to pose as
 * dragged text.
 */
const carrying = (files: File[]) => ({
  dataTransfer: { files, types: files.length ? ['Files'] : ['text/plain'] },
});

describe('ImportFileDrop', () => {
  it('takes the focus, offers the spreadsheets in the picker and opens it on click, Enter and Space', async () => {
    const { area, input, user } = mount();
    expect(document.activeElement).toBe(area);
    expect(input.accept).toContain('.xlsx');
    expect(input.accept).toContain('.csv');
    let opened = 0;
    input.addEventListener('click', () => (opened += 1));
    await user.click(area);
    await user.keyboard('{Enter}');
    await user.keyboard(' ');
    // One click, one Enter and one Space, each reaching the hidden input once.
    expect(opened).toBe(3);
  });

  it('hands over a picked file, whatever its name: the reader judges it', async () => {
    const { picked, input, user } = mount();
    await user.upload(input, new File(['x'], 'notes.txt'));
    await user.upload(input, file('liste.csv'));
    expect(picked).toEqual(['notes.txt', 'liste.csv']);
  });

  it('shows a held file as taken, not while passing over its own texts, and forgets it when it leaves', () => {
    const { area } = mount();
    const text = screen.getByText('Glissez le fichier ici ou cliquez pour le choisir');
    fireEvent.dragEnter(area, carrying([file('liste.csv')]));
    expect(area).toHaveAttribute('data-accept');
    // The area compares relatedTarget with its own content to tell a real exit from a move within,
    // so it is set by hand before the event is fired.
    const leaveFor = (entered: Element) => {
      const leave = createEvent.dragLeave(area, carrying([file('liste.csv')]));
      Object.defineProperty(leave, 'relatedTarget', { value: entered });
      fireEvent(area, leave);
    };
    leaveFor(text);
    expect(area).toHaveAttribute('data-accept');
    leaveFor(document.body);
    expect(area).not.toHaveAttribute('data-accept');
  });

  it.each([
    ['one file', ['liste.csv'], ['liste.csv']],
    ['several files: the first one', ['a.xlsx', 'b.csv'], ['a.xlsx']],
    ['a refused kind, for the reader to say why', ['photo.png'], ['photo.png']],
    ['no file (a dragged text)', [], []],
  ])('on a drop of %s, hands over what it reads', (_case, names, expected) => {
    const { picked, area } = mount();
    fireEvent.dragEnter(area, carrying(names.map(file)));
    fireEvent.drop(area, carrying(names.map(file)));
    expect(picked).toEqual(expected);
    expect(area).not.toHaveAttribute('data-accept');
  });

  it('keeps a file let go beside the area from replacing the application in the window', () => {
    mount();
    // Built apart from its firing so that defaultPrevented can be read afterwards; it bubbles from
    // the body to the listener on the document.
    const drop = createEvent.drop(document.body, carrying([file('liste.csv')]));
    fireEvent(document.body, drop);
    expect(drop.defaultPrevented).toBe(true);
  });
});
