// A dialog drawn in the page by the toolkit itself: caption, description, an optional progress bar or
// edit box, and a bar of press buttons over a dimming overlay. It queues what it has shown, so that
// closing the top dialog brings back the one beneath, and maps the back key onto one of its buttons.

import type { EntryDialogRequest, WelcomeDialogRequest } from "../qel/nativeDialogRequest.ts";
import { defer } from "../qel/timers.ts";
import { DomFunctions } from "./DomFunctions.ts";
import { CanvasFunctions, escapeMarkup } from "./pageDrawing.ts";
import { pageDocument, type PageElement, type PageImage } from "./pageTypes.ts";
import { ToggleButton } from "./ToggleButton.ts";
import { toolkit } from "./toolkitServices.ts";
import { Widget, type DataItem } from "./Widget.ts";

/**
 * A button without a handler still does something: pressing it closes the dialog and nothing more.
 */
export interface ButtonRecord extends DataItem {
  text: string;
  handler?: (() => void) | undefined;
  useTextStyle?: boolean;
  lineHeight?: string;
  /** The press acts without closing the dialog. */
  keepsOpen?: boolean;
}

/**
 * The ticket is a property set on the array itself and ties the buttons to their queue entry.
 * Operations such as map, filter or slice return an array without it, so a list built from another
 * one needs the ticket set again.
 */
export type ButtonList = ButtonRecord[] & { dialogTicket?: string };

export interface ProgressStatus {
  type: number;
  index: number;
  totalNumber: number;
  /**
   * While the total is below 100, or on a failure, this is printed as the title of the current
   * item. At completion it is read as an object with downloadedInfo and failedInfo.
   */
  title: unknown;
  /**
   * Percentage of the current item, whereas tvalue is the percentage of the whole job and drives
   * the bar.
   */
  value: number;
  tvalue: number;
  isFail: boolean;
  errorMsg: string | undefined;
}

/**
 * Holds what is needed to draw a dialog again after the one above it has closed. The last element
 * of dialogQueue is the dialog on top.
 */
export interface QueueEntry {
  type: number;
  caption: string;
  description: string;
  buttons: ButtonList;
  lockMode: boolean;
  dialogTicket: string;
  /**
   * Last reported progress of a download entry. It is recorded even while another dialog covers
   * the download, so that a redraw shows the current figures.
   */
  status?: ProgressStatus;
}

const TYPE = { MESSAGE: 1, DOWNLOAD: 2 } as const;
const DOWNLOAD_STATUS = { PROGRESS: 1 } as const;
const BACK_MAPPING = { OK: 1, CANCEL: 2 } as const;

function qelServices(): {
  pal: {
    getUIMode(): number;
    PAD_UI: number;
    regDlgCallback(id: string, fn: unknown): void;
    regDlgCancelCallback(id: string, fn: unknown): void;
    showNativeDialog(request: EntryDialogRequest): unknown;
    showWelcomeNativeDialog(request: WelcomeDialogRequest): unknown;
  };
  viewHelper: {
    subscribeKeyEvent(handler: () => void): string;
    unsubscribeKeyEvent(ticket?: string): void;
    unsubscribeKeyEventForAll(): void;
  };
} {
  // The global is looked up on every call instead of once at load, so it has to exist only by the
  // time a dialog is used. The cast checks nothing: without the global, the first property access
  // on the result throws.
  return (globalThis as unknown as { qel: ReturnType<typeof qelServices> }).qel;
}

function element(tag: string, style: Record<string, string> = {}): PageElement {
  const made = pageDocument().createElement(tag);
  for (const [name, value] of Object.entries(style)) made.style[name] = value;
  return made;
}

function image(src: string, state?: string, className?: string): PageImage {
  const made = pageDocument().createElement("img");
  made.src = src;
  if (state) made.setAttribute("state", state);
  if (className) made.className = className;
  return made;
}

export class PopupDialog extends Widget {
  static readonly type = TYPE;
  static readonly downloadStatus = DOWNLOAD_STATUS;
  static readonly backMappingButton = BACK_MAPPING;

  parentDiv: PageElement;
  /**
   * One element is reused for all dialogs of this instance. Drawing a dialog replaces its
   * children, and stacking exists only in dialogQueue.
   */
  dialogDiv: PageElement;
  dialogParentTable: PageElement;
  dialogQueue: QueueEntry[] = [];
  /**
   * The download handlers belong to the instance and not to a queue entry, so they outlive the
   * dialog they were passed with.
   */
  cancelHandle: (() => void) | undefined;
  downloadHandle: (() => void) | undefined;
  completeHandle: (() => void) | undefined;
  mIsDownloadFail = false;
  mErrorMsg: string | undefined;
  /**
   * With declare, only the type is stated and no field is emitted, so a value set during super()
   * is not reset to undefined.
   */
  declare dataProvider: ButtonRecord[] | undefined;
  editboxValue: string | undefined;
  /**
   * This and the element fields below point at the parts drawn last. They are not cleared when the
   * dialog is emptied, so a part must be drawn anew before code relies on its field.
   */
  captionDiv: PageElement | undefined;
  descriptionDiv: PageElement | undefined;
  buttonBar: PageElement | undefined;
  buttonDivs: PageElement[] = [];
  toggleButtons: ToggleButton[] = [];
  progressBar: PageElement | undefined;
  progressBarImage: PageImage | undefined;
  progressFront: PageElement | undefined;
  progressText: PageElement | undefined;
  editbox: PageElement | undefined;

  constructor(parentDiv: PageElement) {
    super();
    this.parentDiv = parentDiv;
    this.dialogDiv = element("div", {
      position: "relative",
      zIndex: "999",
      width: "45%",
      fontSize: "0.45em",
      minWidth: "25em",
      textAlign: "left",
      transform: "translate3d(0px, 0px, 0px)",
    });
    // The full-size table exists to centre dialogDiv in both directions. It stays detached until
    // show appends it to parentDiv.
    const table = element("table", { width: "100%", height: "100%" });
    table.setAttribute("align", "center");
    const row = element("tr");
    const cell = element("td");
    cell.setAttribute("align", "center");
    cell.setAttribute("valign", "middle");
    cell.appendChild(this.dialogDiv);
    row.appendChild(cell);
    table.appendChild(row);
    this.dialogParentTable = table;
  }

  private _t(key: string): string {
    return toolkit().translate(key);
  }

  alignToCenter(): void {
    if (this.isVisible())
      DomFunctions.forceAlignTo(this.dialogParentTable, { HALIGN: "CENTER", VALIGN: "MIDDLE" });
  }

  show(lockMode: boolean): void {
    const lock = toolkit().screenLock;
    // The mode is set before the view is locked. Only a dialog that is not in lock mode passes
    // lockView a callback, and that callback hides the top dialog.
    lock.setLockMode(lockMode);
    if (lockMode) lock.lockView(pageDocument().body);
    else lock.lockView(pageDocument().body, undefined, () => this.hide());
    // Appending a table that is already attached merely moves it, so this also works when a dialog
    // is stacked on a visible one.
    this.parentDiv.appendChild(this.dialogParentTable);
    this.dialogDiv.style.transitionDuration = "0ms";
    this.dialogDiv.style.opacity = "0.9";
    // The start opacity has to take effect before the transition is switched on. If both values
    // were set in the same turn, the browser would see only the final one and nothing would fade.
    defer(() => {
      this.dialogDiv.style.transition = "opacity 100ms";
      this.dialogDiv.style.opacity = "1";
    });
  }

  /**
   * Detaches the dialog and releases the lock and the button observers, but leaves the queue and
   * the key subscriptions to the caller. The visibility check matters because removeChild throws
   * for a node that is not a child.
   */
  private _takeDown(): void {
    if (this.isVisible()) this.parentDiv.removeChild(this.dialogParentTable);
    toolkit().screenLock.unlockView();
    for (const button of this.toggleButtons) button.stopEventObserve();
  }

  hide(ticket?: unknown): void {
    this._takeDown();
    const keys = qelServices().viewHelper;
    // A ticket removes exactly its own entry, wherever it stands in the queue. Without a string
    // ticket the top entry goes. With tickets a, b, c, hide(a) leaves b, c and c is drawn again.
    if (typeof ticket === "string") {
      keys.unsubscribeKeyEvent(ticket);
      this.dialogQueue = this.dialogQueue.filter((entry) => entry.dialogTicket !== ticket);
    } else {
      keys.unsubscribeKeyEvent();
      this.dialogQueue.pop();
    }
    const top = this.dialogQueue[this.dialogQueue.length - 1];
    // The entry beneath is redrawn without a new key subscription, since it still holds the one
    // made when it was first shown. With an empty queue the dialog simply stays down.
    if (top) this._drawEntry(top);
    DomFunctions.forceRedraw();
  }

  /**
   * Clears the queue instead of drawing what lies beneath, so no earlier dialog comes back. No
   * button handler runs.
   */
  hideAll(): void {
    this._takeDown();
    qelServices().viewHelper.unsubscribeKeyEventForAll();
    this.dialogQueue = [];
    DomFunctions.forceRedraw();
  }

  /**
   * Visibility is read from the page tree and not from the queue, so it also covers an editor
   * dialog, which has no queue entry.
   */
  isVisible(): boolean {
    return this.dialogParentTable.parentNode === this.parentDiv;
  }

  visibleAndHide(): boolean {
    if (!this.isVisible()) return false;
    this.hide();
    return true;
  }

  setBgDivsByDecription(): void {
    for (const className of [
      "BackGround-Caption-Div",
      "BackGround-Description-Div",
      "BackGround-Bottom-Button-Div",
    ]) {
      const division = element("div");
      division.className = className;
      this.dialogDiv.appendChild(division);
    }
  }

  private _drawEntry(entry: QueueEntry): void {
    DomFunctions.removeAllChildren(this.dialogDiv);
    if (entry.type === TYPE.DOWNLOAD) {
      this._drawDownload(entry);
      // Must follow _drawDownload, which creates the description and progress elements that the
      // stored figures are written into.
      if (entry.status) this._drawProgress(entry.status);
    } else {
      this.setCaption(entry.caption);
      this.setDescription(entry.description);
      this.setButton(entry.buttons);
    }
    // The entry's own lock mode is applied again, because taking down the previous dialog released
    // the lock.
    this.show(entry.lockMode);
  }

  /** The back key runs the mapped button's handler and closes the dialog (blocking: only when mapped). */
  subscribeKeyEvent(buttons: ButtonRecord[], lockMode: boolean, mapping: number): string {
    // Buttons are recognised by their translated text, so a caller has to pass translated labels
    // for the back key to find them. If several buttons match, the last one wins.
    const cancelTexts = ["Cancel", "Exit", "Back"].map((key) => this._t(key));
    const okText = this._t("OK");
    let cancelLike: ButtonRecord | undefined;
    let ok: ButtonRecord | undefined;
    for (const button of buttons) {
      if (cancelTexts.includes(button.text)) cancelLike = button;
      if (button.text === okText) ok = button;
    }
    // Each mapping falls back to the other kind. With CANCEL, a Retry/Cancel dialog yields Cancel,
    // and a dialog with just OK yields OK. If no label matches, nothing is mapped and a locked
    // dialog ignores the back key.
    const mapped = mapping === BACK_MAPPING.OK ? (ok ?? cancelLike) : (cancelLike ?? ok);
    // Declared ahead of the handler because the handler needs the ticket, which is known only once
    // the handler has been subscribed.
    let ticket = "";
    const onBack = (): void => {
      if (lockMode && !mapped) return;
      // The handler runs first here, unlike on a button press. It may have stacked another dialog
      // by the time hide is called, so hide gets the ticket; removing the top entry could then
      // take the wrong one.
      mapped?.handler?.();
      this.hide(ticket);
    };
    ticket = qelServices().viewHelper.subscribeKeyEvent(onBack);
    return ticket;
  }

  private _message(lockMode: boolean, caption: string, text: string, pairs: unknown[]): string {
    DomFunctions.removeAllChildren(this.dialogDiv);
    const buttons: ButtonList = [];
    // The pairs are flat: "Retry", f, "Cancel", g gives two buttons. A last label without a
    // partner gets an undefined handler and only closes the dialog.
    for (let at = 0; at < pairs.length; at += 2)
      buttons.push({ text: String(pairs[at]), handler: pairs[at + 1] as (() => void) | undefined });
    // Subscribing comes before queueing because the returned ticket identifies both the entry and
    // its buttons. The new entry goes on top of any dialog already open, which returns when this
    // one closes.
    const ticket = this.subscribeKeyEvent(buttons, lockMode, BACK_MAPPING.CANCEL);
    buttons.dialogTicket = ticket;
    this.dialogQueue.push({
      type: TYPE.MESSAGE,
      caption,
      description: text,
      buttons,
      lockMode,
      dialogTicket: ticket,
    });
    this.setCaption(caption);
    this.setDescription(text);
    this.setButton(buttons);
    this.show(lockMode);
    return ticket;
  }

  /**
   * In lock mode the overlay gets no hide callback, and the back key works only if it maps to a
   * button. The caller can pass the returned ticket to hide to close just this dialog.
   */
  showBlockMessage(caption: string, text: string, ...pairs: unknown[]): string {
    return this._message(true, caption, text, pairs);
  }
  showMessage(caption: string, text: string, ...pairs: unknown[]): string {
    return this._message(false, caption, text, pairs);
  }
  showConfirm(caption: string, text: string): string {
    return this.showMessage(caption, text, this._t("OK"), undefined);
  }
  showBlockConfirm(caption: string, text: string, handler?: () => void): string {
    return this.showBlockMessage(caption, text, this._t("OK"), handler);
  }
  showCancel(caption: string, text: string, handler?: () => void): string {
    return this.showBlockMessage(caption, text, this._t("Cancel"), handler);
  }
  showRetry(caption: string, text: string, retryHandler?: () => void, cancelHandler?: () => void): string {
    return this.showBlockMessage(
      caption,
      text,
      this._t("Retry"),
      retryHandler,
      this._t("Cancel"),
      cancelHandler,
    );
  }
  /**
   * okText and cancelText are translation keys, not finished labels. The back key reaches a custom
   * pair only if a translated label equals that of OK, Cancel, Exit or Back.
   */
  showSelection(
    caption: string,
    text: string,
    okHandler?: () => void,
    cancelHandler?: () => void,
    okText = "OK",
    cancelText = "Cancel",
  ): string {
    return this.showBlockMessage(
      caption,
      text,
      this._t(okText),
      okHandler,
      this._t(cancelText),
      cancelHandler,
    );
  }
  showSettings(
    caption: string,
    text: string,
    settingsHandler?: () => void,
    cancelHandler?: () => void,
  ): string {
    return this.showBlockMessage(
      caption,
      text,
      this._t("Wi-Fi Settings"),
      settingsHandler,
      this._t("Cancel"),
      cancelHandler,
    );
  }

  showEditor(caption: string, text: string, buttons: ButtonList, lockMode: boolean): void {
    DomFunctions.removeAllChildren(this.dialogDiv);
    this.setCaption(caption);
    this.setDescription(text);
    // Has to come after setDescription, because the edit box is placed inside the current
    // description element. Called earlier, it could land in the detached description of a previous
    // dialog.
    this.setEditbox();
    this.setButton(buttons);
    this.show(lockMode);
  }
  blurEditor(): void {}

  setCaption(markup: string): void {
    const caption = element("div", { backgroundImage: "url(images/dialog/bg_dialogprog_t.png)" });
    caption.innerHTML = markup;
    this.dialogDiv.appendChild(caption);
    this.captionDiv = caption;
  }

  /** The dialog is widened for longer descriptions. */
  setDescription(markup: string, container?: PageElement): void {
    const em = toolkit().emSize();
    const lines = CanvasFunctions.measureText(markup, `${0.9 * em}px`) / (30 * em);
    // The measured width is divided by a line of 30 em to estimate the number of lines. With em =
    // 20, a line is 600px, so a text 1500px wide gives 2.5 lines and a width of 50%. Below 2 lines
    // the width stays at 40%, above 3.3 at 65%.
    this.dialogDiv.style.width = lines < 2 ? "40%" : lines > 3.3 ? "65%" : `${lines * 20}%`;
    const pal = qelServices().pal;
    const description = element("div", {
      fontSize: pal.getUIMode() === pal.PAD_UI ? "0.9em" : "1.2em",
      backgroundImage: "url(images/dialog/bg_dialogprog_m.png)",
    });
    description.innerHTML = markup;
    (container ?? this.dialogDiv).appendChild(description);
    this.descriptionDiv = description;
  }

  setProgressBar(): void {
    const bar = element("div", { position: "relative", marginBottom: "0.5em" });
    bar.appendChild(image("images/common/bg_progbar.png"));
    // This element clips the fill image. The image starts a full width to the left, so the bar
    // looks empty until _drawProgress slides it in.
    const front = element("div", {
      position: "absolute",
      left: "0px",
      top: "0px",
      width: "100%",
      overflow: "hidden",
    });
    const fill = image("images/common/progbar.png");
    fill.style.position = "relative";
    fill.style.left = "-100%";
    front.appendChild(fill);
    bar.appendChild(front);
    const text = element("div");
    text.id = "progressBarText";
    bar.appendChild(text);
    this.dialogDiv.appendChild(bar);
    this.progressBar = bar;
    this.progressFront = front;
    this.progressBarImage = fill;
    this.progressText = text;
  }

  setEditbox(): PageElement {
    const holder = element("div");
    const input = pageDocument().createElement("input");
    input.id = "editboxDiv";
    holder.appendChild(input);
    (this.descriptionDiv ?? this.dialogDiv).appendChild(holder);
    this.editbox = input;
    return input;
  }

  /**
   * Observers are stopped before their elements are dropped, and both arrays are emptied together
   * because they run in parallel. The bar itself remains.
   */
  cleanButton(): void {
    for (const button of this.toggleButtons) button.stopEventObserve();
    for (const division of this.buttonDivs) DomFunctions.removeFromParent(division);
    this.toggleButtons = [];
    this.buttonDivs = [];
  }

  setButton(buttons: ButtonList): void {
    this.cleanButton();
    // The bar can be replaced while the rest of the dialog stays, as when a download completes, so
    // the old one is removed here and not left to a full redraw.
    DomFunctions.removeFromParent(this.buttonBar);
    const bar = element("div", {
      position: "relative",
      height: "3em",
      backgroundImage: "url(images/dialog/bg_dialogprog_b.png)",
    });
    this.dialogDiv.appendChild(bar);
    this.buttonBar = bar;
    const count = buttons.length;
    // The space left by buttons of 45% each is shared equally among the gaps. One button gets a
    // margin of 27.5%; two get about 3.33% and start at 3.33% and 51.67%.
    const margin = (100 - 45 * count) / (count + 1);
    buttons.forEach((record, position) => {
      const division = element("div", {
        position: "absolute",
        left: `${margin * (position + 1) + 45 * position}%`,
        width: "45%",
        height: "2em",
      });
      division.appendChild(image("images/dialog/btn_dialog_n.png", "ori", "absolute-fit"));
      const pressed = image("images/dialog/btn_dialog_p.png", "alt", "absolute-fit-none");
      pressed.style.display = "none";
      division.appendChild(pressed);
      const text = element("div");
      text.innerHTML = record.text;
      if (record.lineHeight) text.style.lineHeight = record.lineHeight;
      if (record.useTextStyle) text.className = "dialog-buttons-text";
      division.appendChild(text);
      bar.appendChild(division);
      const toggle = new ToggleButton(this, division, true);
      // The ticket is read from the list at the time of the press. If the list has none, closing
      // removes the top entry.
      toggle.setItemHandler(() =>
        record.keepsOpen ? record.handler?.() : this._onDialogClose(record.handler, buttons.dialogTicket),
      );
      toggle.initEventObserve();
      this.buttonDivs.push(division);
      this.toggleButtons.push(toggle);
    });
  }

  /**
   * Three buttons of 45% do not fit the bar, so more than two are narrowed with gaps of 5%. For
   * three the width is about 26.67% and the left edges are 5%, 36.67% and 68.33%. Runs after
   * setButton, whose positions it overrides.
   */
  resetButtonStyle(): void {
    const count = this.buttonDivs.length;
    this.buttonDivs.forEach((division, position) => {
      division.style.height = "2em";
      if (count <= 2) return;
      division.style.left = `${(position * 95) / count + 5}%`;
      division.style.width = `${(95 - 5 * count) / count}%`;
    });
  }

  _onDialogClose(handler: (() => void) | undefined, ticket: string | undefined): void {
    // Closing comes before the handler so that the handler may open the next dialog.
    // showDownloadDialog, for one, does nothing while a dialog is visible.
    this.hide(ticket);
    handler?.();
  }

  // --- the download dialog ---

  private _downloadEntry(): QueueEntry | undefined {
    // Searches from the top down, so the most recent download entry is found even when messages
    // cover it.
    for (let at = this.dialogQueue.length - 1; at >= 0; at--)
      if (this.dialogQueue[at]?.type === TYPE.DOWNLOAD) return this.dialogQueue[at];
    return undefined;
  }

  private _downloadOnTop(): boolean {
    return this.dialogQueue[this.dialogQueue.length - 1]?.type === TYPE.DOWNLOAD;
  }

  private _downloadButtons(failed: boolean): ButtonList {
    // OK carries no handler: it closes the dialog and leaves the download handlers uncalled.
    const ok: ButtonRecord = { text: this._t("OK"), useTextStyle: true };
    const cancel: ButtonRecord = {
      text: this._t("Cancel"),
      useTextStyle: true,
      handler: () => {
        // The handler field is read at the time of the press, so a handler set after these buttons
        // were made is the one that runs.
        this.cancelHandle?.();
        this.mIsDownloadFail = false;
      },
    };
    if (!failed) return [ok, cancel];
    const ignore: ButtonRecord = {
      text: this._t("Ignore"),
      useTextStyle: true,
      keepsOpen: true,
      handler: () => {
        // The dialog stays open, so the buttons are swapped first: the three become OK and Cancel,
        // and only then is completion reported.
        this.changeButtonForNoFailed(false);
        this.completeHandle?.();
      },
    };
    return [ok, ignore, cancel];
  }

  showDownloadDialog(
    caption: string,
    description: string,
    isFail: boolean,
    cancelHandle?: () => void,
    downloadHandle?: () => void,
    completeHandle?: () => void,
    errorMsg?: string,
  ): void {
    // Any visible dialog of this instance blocks the call, not just another download. Nothing is
    // queued or stored in that case.
    if (this.isVisible()) return;
    DomFunctions.removeAllChildren(this.dialogDiv);
    this.mIsDownloadFail = isFail;
    this.mErrorMsg = errorMsg;
    // An omitted handler leaves the one from an earlier call in place.
    if (cancelHandle) this.cancelHandle = cancelHandle;
    if (downloadHandle) this.downloadHandle = downloadHandle;
    if (completeHandle) this.completeHandle = completeHandle;
    const buttons = this._downloadButtons(isFail);
    // Mapping to OK makes the back key close the dialog without calling cancelHandle.
    const ticket = this.subscribeKeyEvent(buttons, true, BACK_MAPPING.OK);
    buttons.dialogTicket = ticket;
    const entry: QueueEntry = {
      type: TYPE.DOWNLOAD,
      caption,
      description,
      buttons,
      lockMode: true,
      dialogTicket: ticket,
    };
    this.dialogQueue.push(entry);
    this._drawDownload(entry);
    this.show(true);
  }

  private _drawDownload(entry: QueueEntry): void {
    this.setCaption(entry.caption);
    this.setDescription(entry.description);
    this.setProgressBar();
    this.setButton(entry.buttons);
    this.resetButtonStyle();
  }

  private _replaceDownloadButtons(failed: boolean, returnOnly: boolean): ButtonList {
    this.mIsDownloadFail = failed;
    this.cleanButton();
    const list = this._downloadButtons(failed);
    // With returnOnly the drawn buttons are already gone, and the caller receives a list that is
    // neither drawn, stored in the queue nor given a ticket.
    if (returnOnly) return list;
    const entry = this._downloadEntry();
    list.dialogTicket = entry?.dialogTicket;
    // The entry gets the new list too; otherwise a later redraw would bring back the old buttons.
    if (entry) entry.buttons = list;
    this.setButton(list);
    this.resetButtonStyle();
    return list;
  }

  changeButtonForDownloadFailed(returnOnly: boolean): ButtonList {
    return this._replaceDownloadButtons(true, returnOnly);
  }
  changeButtonForNoFailed(returnOnly: boolean): ButtonList {
    return this._replaceDownloadButtons(false, returnOnly);
  }

  updateProgress(
    index: number,
    totalNumber: number,
    title: unknown,
    value: number,
    tvalue: number,
    isFail: boolean,
    errorMsg?: string,
  ): void {
    const onTop = this._downloadOnTop();
    const entry = this._downloadEntry();
    if (!entry) return;
    // The status is stored whether or not the download is on top. Drawing it while covered would
    // write into the covering dialog's description, so that waits until _drawEntry shows the entry
    // again.
    entry.status = {
      type: DOWNLOAD_STATUS.PROGRESS,
      index,
      totalNumber,
      title,
      value,
      tvalue,
      isFail,
      errorMsg,
    };
    if (onTop) this._drawProgress(entry.status);
  }

  /** Titles and failure texts come from outside: they are escaped before they join the markup. */
  private _drawProgress(status: ProgressStatus): void {
    if (!this.descriptionDiv || !this.progressText) return;
    this.mIsDownloadFail = status.isFail;
    // A failure without a message overwrites an older text with undefined, so the general
    // "Download Failed" label is shown and not the reason of an earlier failure.
    if (status.isFail) this.mErrorMsg = status.errorMsg;
    const total = `${this._t("Total progress")}:`;
    const line = (lead: string): string =>
      `${lead}: ${escapeMarkup(status.title)}<br/>${this._t("Progress")}: ${Number(status.value).toFixed(2)}%<br/><br/>${total}`;
    if (status.isFail)
      this.descriptionDiv.innerHTML = line(
        this.mErrorMsg ? escapeMarkup(this.mErrorMsg) : this._t("Download Failed"),
      );
    else if (status.tvalue < 100) this.descriptionDiv.innerHTML = line(this._t("Downloading"));
    else {
      const summary = (status.title ?? {}) as { downloadedInfo?: unknown; failedInfo?: unknown };
      this.descriptionDiv.innerHTML = `${escapeMarkup(summary.downloadedInfo)}<br/>${escapeMarkup(summary.failedInfo)}<br/><br/>${total}`;
    }
    this.progressText.textContent = `${Number(status.tvalue).toFixed(2)}% - ${status.index}/${status.totalNumber}`;
    if (this.progressBarImage) {
      const shown = status.tvalue > 0 && status.tvalue <= 100;
      this.progressBarImage.style.display = shown ? "" : "none";
      // The fill is shifted left by the missing share: at 40% it stands at -60%, which leaves 40%
      // inside the clip. At 0 or above 100 the image is hidden.
      if (shown) this.progressBarImage.style.left = `${-(100 - status.tvalue)}%`;
    }
  }

  onComplete(): void {
    const entry = this._downloadEntry();
    if (!entry) return;
    const okOnly: ButtonList = [{ text: this._t("OK"), useTextStyle: true }];
    // The ticket is carried over so that the new OK button closes this entry. If the download is
    // covered, the stored list is drawn once it comes to the top.
    okOnly.dialogTicket = entry.dialogTicket;
    entry.buttons = okOnly;
    if (!this._downloadOnTop()) return;
    this.setButton(okOnly);
    this.resetButtonStyle();
  }

  // --- the host's native dialogs ---

  /** Registers the answers, opens the dialog through `show` and keeps its OK and Cancel buttons. */
  private _native(
    request: EntryDialogRequest,
    show: (pal: ReturnType<typeof qelServices>["pal"]) => unknown,
    okHandler?: () => void,
    cancelHandler?: () => void,
  ): void {
    const pal = qelServices().pal;
    pal.regDlgCallback("regOkBtnClicked", this.onDlgCallback);
    pal.regDlgCancelCallback("regCancelBtnClicked", this.onDlgCancelCallback);
    show(pal);
    const { okLabel, cancelLabel } = request;
    // The answer callbacks pick handlers by position: 0 for OK, 1 for Cancel. Without a cancel
    // label there is no second entry, and a cancel answer only stores its text.
    this.dataProvider = [{ text: okLabel, handler: okHandler }];
    if (cancelLabel) this.dataProvider.push({ text: cancelLabel, handler: cancelHandler });
  }

  showNativeDlg(
    title: string,
    label: string,
    inputFlag: string,
    initialText: string,
    minLength: number,
    maxLength: number,
    okLabel: string,
    okHandler?: () => void,
    cancelLabel?: string,
    cancelHandler?: () => void,
    finalFlag = false,
  ): void {
    const request = {
      title,
      message: label,
      inputFlag,
      initialText,
      minLength,
      maxLength,
      okLabel,
      cancelLabel,
      finalFlag,
    };
    this._native(request, (pal) => pal.showNativeDialog(request), okHandler, cancelHandler);
  }

  showWelcomeNativeDlg(
    caption: string,
    text: string,
    linkLine: string,
    inputFlag: string,
    initialText: string,
    minLength: number,
    maxLength: number,
    okLabel: string,
    okHandler?: () => void,
    cancelLabel?: string,
    cancelHandler?: () => void,
    finalFlag = false,
  ): void {
    const request = {
      title: caption,
      message: text,
      linkLine,
      inputFlag,
      initialText,
      minLength,
      maxLength,
      okLabel,
      cancelLabel,
      finalFlag,
    };
    this._native(request, (pal) => pal.showWelcomeNativeDialog(request), okHandler, cancelHandler);
  }

  private _storeAnswer(text: unknown): void {
    const answer = typeof text === "string" ? text : String(text ?? "");
    // Blank text becomes empty, but other text keeps its surrounding spaces: "  " gives "", while
    // " ab " stays as it is. A null or undefined answer also gives "".
    this.editboxValue = answer.trim() === "" ? "" : answer;
  }

  /** Answers of the host's dialogs, called by name through the registries. */
  readonly onDlgCallback = (text: unknown): void => {
    // Stored before the handler runs, so that the handler can read the answer through
    // getEditboxValue.
    this._storeAnswer(text);
    this.dataProvider?.[0]?.handler?.();
  };
  readonly onDlgCancelCallback = (text: unknown): void => {
    this._storeAnswer(text);
    this.dataProvider?.[1]?.handler?.();
  };

  getEditboxValue(): string | undefined {
    return this.editboxValue;
  }
}
