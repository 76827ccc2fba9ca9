// The screen in front of the whole app until the agreements are accepted: the service agreement
// with the acceptance controls, a list of every agreement and a reader for one of them.
import { useEffect, useRef, useState } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';

import { useApp } from '../shell/appContext';
import { Card, InlineError, PrimaryButton, Screen, TextButton } from '../shell/controls';
import { useDocumentTitle } from '../shell/documentTitle';
import { CONSENT_SAVE_FAILED_MESSAGE } from '../shell/appContext';
import { logReadFailure } from './logReadFailure';
import { TOUCH_TARGET, touchTargetBox, typography, usePalette } from '../shell/theme';
import { readAgreementDocument, refreshAgreements } from './agreementStore';
import { AgreementScroll } from './AgreementText';
import { SERVICE_AGREEMENT_KEY, type AgreementSummary } from './catalog';
import { exitApp } from './exitApp';
import { useMountedFlag } from '../shell/useMountedFlag';

const LOADING_TEXT = '正在读取协议文本…';
const LIST_LOADING_TEXT = '正在读取协议清单…';
/**
 * Continuing without any text is possible because accept does not look at what was read.
 */
const LIST_EMPTY_TEXT = '本机与服务器都没有读到协议文本，可返回后继续同意并进入。';
const ALL_TEXTS_LINK = '「协议与隐私」全部文本（隐私政策、个人信息收集清单、第三方 SDK 目录）';

/**
 * A null content means either that the read is under way or that it found nothing; loading tells
 * the two apart.
 */
interface TextState {
  content: string | null;
  error: string | null;
  loading: boolean;
}

/**
 * One object shared by both text states. It is replaced through the setters and must not be
 * changed in place.
 */
const LOADING_STATE: TextState = { content: null, error: null, loading: true };

/**
 * Keeps the state of all three views and picks one of them by opened and listOpen. Because the
 * state lives here and not in the views, the service text and the tick survive a visit to the
 * list, although MainView is taken down meanwhile.
 */
export function ConsentScreen() {
  const { db, api, acceptConsent } = useApp();
  // For work started by a press, which has no effect cleanup to cancel it.
  const mounted = useMountedFlag();
  // Each opening of the list or of a text gets a number; answers for an earlier one are dropped.
  const listRun = useRef(0);
  // Counted apart from the list, so opening a text does not make a list answer stale.
  const readerRun = useRef(0);

  const [service, setService] = useState<TextState>(LOADING_STATE);
  // Only the state of the box: accept sets it to true itself, so an unticked box does not block
  // the button.
  const [checked, setChecked] = useState(false);
  const [accepting, setAccepting] = useState(false);
  const [acceptError, setAcceptError] = useState<string | null>(null);
  const [listOpen, setListOpen] = useState(false);
  const [list, setList] = useState<AgreementSummary[]>([]);
  const [listError, setListError] = useState<string | null>(null);
  const [listLoading, setListLoading] = useState(false);
  // Takes precedence over listOpen, which stays true while a text opened from the list is shown.
  const [opened, setOpened] = useState<AgreementSummary | null>(null);
  const [openedText, setOpenedText] = useState<TextState>(LOADING_STATE);

  // Reads the service agreement once on entry, from the local table if it is there. A missing text
  // still ends the loading, with null content and an error, so the main view stays usable.
  useEffect(() => {
    let current = true;
    void readAgreementDocument(db, api, SERVICE_AGREEMENT_KEY).then((result) => {
      if (!current) return;
      setService({ content: result.value?.content ?? null, error: result.error, loading: false });
    }, logReadFailure);
    return () => {
      current = false;
    };
  }, [db, api]);

  // Asks the backend before reading the local table, so texts added on the server can appear here.
  // The previous list stays in state on a second opening, but the loading flag keeps its rows off
  // the screen until the new answer.
  const openList = () => {
    const run = ++listRun.current;
    setListOpen(true);
    setListLoading(true);
    void refreshAgreements(db, api).then((result) => {
      // The mounted check alone is not enough, as the screen stays mounted between views. For
      // example, the first opening is run 1, going back makes the counter 2, and the answer of run
      // 1 is then ignored.
      if (!mounted.current || run !== listRun.current) return;
      setList(result.value);
      setListError(result.error);
      setListLoading(false);
    }, logReadFailure);
  };

  // The summary is set before the read, so the title shows at once. The text is reset in the same
  // step, or the previous document would stand under the new title until the answer came.
  const openReader = (agreement: AgreementSummary) => {
    const run = ++readerRun.current;
    setOpened(agreement);
    setOpenedText(LOADING_STATE);
    void readAgreementDocument(db, api, agreement.key).then((result) => {
      if (!mounted.current || run !== readerRun.current) return;
      setOpenedText({
        content: result.value?.content ?? null,
        error: result.error,
        loading: false,
      });
    }, logReadFailure);
  };

  // Raising both counters makes answers still under way stale, whichever view is being left. Both
  // flags are cleared, so a text leads straight to the main view and not to the list under it.
  const backToMain = () => {
    listRun.current += 1;
    readerRun.current += 1;
    setOpened(null);
    setListOpen(false);
  };

  // No stack stands behind the gate, so the phone's back button would leave the app; from the
  // list or a text it goes back to the main view instead, like "返回".
  const inSubView = listOpen || opened !== null;
  // Depends only on whether a sub view is open, so going from the list to a text keeps the same
  // subscription. The captured backToMain may come from an earlier render; that does no harm,
  // since it uses only refs and state setters.
  useEffect(() => {
    if (!inSubView) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      backToMain();
      // Marks the press as handled; otherwise it would go on to other handlers or the phone's
      // default, which leaves the app.
      return true;
    });
    // Runs when the main view returns or the screen goes, so the phone gets its back button back.
    return () => subscription.remove();
  }, [inSubView]);

  // Answers null on success and a text on failure. The tick is set here because pressing the
  // button counts as agreeing, and the old error is cleared first so that it does not stand beside
  // a new attempt.
  const accept = async () => {
    setChecked(true);
    setAccepting(true);
    setAcceptError(null);
    let error: string | null;
    try {
      error = (await acceptConsent()) ?? null;
    } catch {
      // A rejected promise ends like a returned failure text, so the busy state is lifted and the
      // user can press again.
      error = CONSENT_SAVE_FAILED_MESSAGE;
    }
    // On success the gate gives way and this screen is gone.
    if (!mounted.current) return;
    setAcceptError(error);
    setAccepting(false);
  };

  // Follows the same order as the choice of view below, so the title matches the view on screen.
  useDocumentTitle(opened ? opened.name : listOpen ? '协议与隐私' : '软件服务协议');

  // Has to come before the listOpen check: with both set, testing the list first would hide the
  // text.
  if (opened) {
    return <ReaderView agreement={opened} text={openedText} onBack={backToMain} />;
  }
  if (listOpen) {
    return (
      <ListView
        agreements={list}
        error={listError}
        loading={listLoading}
        onOpen={openReader}
        onBack={backToMain}
      />
    );
  }
  return (
    <MainView
      service={service}
      checked={checked}
      accepting={accepting}
      acceptError={acceptError}
      onToggle={() => setChecked((value) => !value)}
      onOpenList={openList}
      onAccept={() => void accept()}
      onDecline={exitApp}
    />
  );
}

interface MainViewProps {
  service: TextState;
  checked: boolean;
  accepting: boolean;
  acceptError: string | null;
  onToggle: () => void;
  onOpenList: () => void;
  onAccept: () => void;
  onDecline: () => void;
}

/**
 * Holds no state of its own. A failed read shows its error above the text and a failed acceptance
 * shows one above the buttons, so the two can stand together. With null content the text box is
 * simply empty.
 */
function MainView({
  service,
  checked,
  accepting,
  acceptError,
  onToggle,
  onOpenList,
  onAccept,
  onDecline,
}: MainViewProps) {
  const palette = usePalette();
  return (
    <Screen edges={['top', 'bottom']}>
      <View style={styles.heading}>
        <Text
          accessibilityRole="header"
          aria-level={1}
          style={[styles.title, { color: palette.text }]}
        >
          岚栖 APP 软件服务协议
        </Text>
        <Text style={[styles.subtitle, { color: palette.textMuted }]}>
          首次启动需阅读并同意协议
        </Text>
      </View>
      <InlineError message={service.error} />
      <Card style={styles.fill}>
        {service.loading ? (
          <Text style={[styles.notice, { color: palette.textMuted }]}>{LOADING_TEXT}</Text>
        ) : (
          <AgreementScroll
            style={styles.fill}
            label="岚栖 APP 软件服务协议 全文"
            content={service.content}
          />
        )}
      </Card>
      <Pressable accessibilityRole="link" onPress={onOpenList} style={styles.linkTarget}>
        <Text style={[styles.link, { color: palette.accentText }]}>{ALL_TEXTS_LINK}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked }}
        aria-checked={checked}
        accessibilityLabel="我已阅读并接受协议"
        onPress={onToggle}
        style={styles.checkRow}
      >
        <View
          style={[
            styles.checkBox,
            { borderColor: checked ? palette.accent : palette.faint },
            checked ? { backgroundColor: palette.accent } : null,
          ]}
        >
          {checked ? <Text style={styles.checkMark}>✓</Text> : null}
        </View>
        <Text style={[styles.checkLabel, { color: palette.text }]}>我已阅读并接受协议</Text>
      </Pressable>
      <InlineError message={acceptError} />
      <View style={styles.footer}>
        <TextButton label="不同意，退出 APP" tone="danger" onPress={onDecline} />
        <PrimaryButton
          label="同意并进入"
          size="large"
          busy={accepting}
          onPress={onAccept}
          style={styles.fill}
        />
      </View>
    </Screen>
  );
}

interface ListViewProps {
  agreements: AgreementSummary[];
  error: string | null;
  loading: boolean;
  onOpen: (agreement: AgreementSummary) => void;
  onBack: () => void;
}

/**
 * Loading is tested before the empty case, because the list starts out empty and would otherwise
 * be reported as missing before the first answer.
 */
function ListView({ agreements, error, loading, onOpen, onBack }: ListViewProps) {
  const palette = usePalette();
  let body;
  if (loading) {
    body = <Text style={[styles.notice, { color: palette.textMuted }]}>{LIST_LOADING_TEXT}</Text>;
  } else if (agreements.length === 0) {
    body = <Text style={[styles.notice, { color: palette.textMuted }]}>{LIST_EMPTY_TEXT}</Text>;
  } else {
    // Rows come already sorted from the store, so they are drawn as given.
    body = agreements.map((agreement) => (
      <Card key={agreement.key}>
        <View style={styles.listRow}>
          <Text style={[styles.listName, { color: palette.text }]}>{agreement.name}</Text>
          <TextButton label="阅读全文" onPress={() => onOpen(agreement)} />
        </View>
      </Card>
    ));
  }
  return (
    <Screen scroll edges={['top', 'bottom']}>
      <View style={styles.heading}>
        <Text
          accessibilityRole="header"
          aria-level={1}
          style={[styles.title, { color: palette.text }]}
        >
          协议与隐私
        </Text>
        <Text style={[styles.subtitle, { color: palette.textMuted }]}>
          共 {agreements.length} 份文本，点开即可阅读全文
        </Text>
      </View>
      <InlineError message={error} />
      {body}
      <PrimaryButton label="返回" tone="highlight" onPress={onBack} />
    </Screen>
  );
}

/**
 * The text comes separately from the agreement, since a summary carries no content and is known
 * before the read ends.
 */
interface ReaderViewProps {
  agreement: AgreementSummary;
  text: TextState;
  onBack: () => void;
}

function ReaderView({ agreement, text, onBack }: ReaderViewProps) {
  const palette = usePalette();
  // The text scrolls inside its own box, so Screen is not given the scroll prop that ListView
  // passes.
  return (
    <Screen edges={['top', 'bottom']}>
      <View style={styles.heading}>
        <Text
          accessibilityRole="header"
          aria-level={1}
          style={[styles.title, { color: palette.text }]}
        >
          {agreement.name}
        </Text>
      </View>
      <InlineError message={text.error} />
      <Card style={styles.fill}>
        {text.loading ? (
          <Text style={[styles.notice, { color: palette.textMuted }]}>{LOADING_TEXT}</Text>
        ) : (
          <AgreementScroll
            style={styles.fill}
            label={`${agreement.name} 全文`}
            content={text.content}
          />
        )}
      </Card>
      <PrimaryButton label="返回" tone="highlight" onPress={onBack} />
    </Screen>
  );
}

/**
 * The fill style gives the text card and the scroll box inside it the height left over by the
 * other parts; a scroll view needs such a bounded height to scroll. In the footer, a row, it
 * widens the accept button instead.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  heading: { alignItems: 'center', gap: 6, paddingTop: 12 },
  title: { fontSize: typography.subheadline, fontWeight: '700', textAlign: 'center' },
  subtitle: { fontSize: typography.caption, textAlign: 'center' },
  notice: { fontSize: typography.body },
  link: { fontSize: typography.caption, textAlign: 'center', textDecorationLine: 'underline' },
  // The link and the checkbox row are 44 points high at least, a finger's touch target; a browser
  // has no hit slop to enlarge them.
  linkTarget: touchTargetBox,
  checkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    alignSelf: 'flex-start',
    minHeight: TOUCH_TARGET,
  },
  checkBox: {
    width: 30,
    height: 30,
    borderRadius: 8,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkMark: { color: '#FFFFFF', fontSize: typography.title, fontWeight: '700' },
  checkLabel: { fontSize: typography.body },
  footer: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  listRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  listName: { flexShrink: 1, fontSize: typography.body, fontWeight: '600' },
});
