// Quasar's icon set for its own controls (svg-material-icons), with the SVG paths of only the
// icons the controls this app shows draw: the select's arrow, the chip's remove and selected
// marks, the field's clear and error marks. The others (editor, date, table, uploader…)
// draw nothing, since no screen has those controls.
import type { QuasarIconSet } from 'quasar';
import { matArrowDropDown, matCancel, matCheck, matError } from '@quasar/extras/material-icons';

const none = '';

export const quasarIconSet: QuasarIconSet = {
  name: 'svg-material-icons',
  type: {
    positive: none,
    negative: none,
    info: none,
    warning: none,
  },
  arrow: {
    up: none,
    right: none,
    down: none,
    left: none,
    dropdown: matArrowDropDown,
  },
  chevron: {
    left: none,
    right: none,
  },
  colorPicker: {
    spectrum: none,
    tune: none,
    palette: none,
  },
  pullToRefresh: {
    icon: none,
  },
  carousel: {
    left: none,
    right: none,
    up: none,
    down: none,
    navigationIcon: none,
  },
  chip: {
    remove: matCancel,
    selected: matCheck,
  },
  datetime: {
    arrowLeft: none,
    arrowRight: none,
    now: none,
    today: none,
  },
  editor: {
    bold: none,
    italic: none,
    strikethrough: none,
    underline: none,
    unorderedList: none,
    orderedList: none,
    subscript: none,
    superscript: none,
    hyperlink: none,
    toggleFullscreen: none,
    quote: none,
    left: none,
    center: none,
    right: none,
    justify: none,
    print: none,
    outdent: none,
    indent: none,
    removeFormat: none,
    formatting: none,
    fontSize: none,
    align: none,
    hr: none,
    undo: none,
    redo: none,
    heading: none,
    code: none,
    size: none,
    font: none,
    viewSource: none,
  },
  expansionItem: {
    icon: none,
    denseIcon: none,
  },
  fab: {
    icon: none,
    activeIcon: none,
  },
  field: {
    clear: matCancel,
    error: matError,
  },
  pagination: {
    first: none,
    prev: none,
    next: none,
    last: none,
  },
  rating: {
    icon: none,
  },
  stepper: {
    done: none,
    active: none,
    error: none,
  },
  tabs: {
    left: none,
    right: none,
    up: none,
    down: none,
  },
  table: {
    arrowUp: none,
    warning: none,
    firstPage: none,
    prevPage: none,
    nextPage: none,
    lastPage: none,
  },
  tree: {
    icon: none,
  },
  uploader: {
    done: none,
    clear: none,
    add: none,
    upload: none,
    removeQueue: none,
    removeUploaded: none,
  },
};
