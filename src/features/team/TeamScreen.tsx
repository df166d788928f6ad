/*
 * Shows the company's team and lets a permitted user add people, change their role or remove them.
 * The permission check comes first, and the list component, which starts the fetch, mounts after
 * it passes, so a refused user triggers no request. That list component owns the state: the load
 * result, which dialog is open and one busy flag. Rows and dialogs report presses upward through
 * callbacks, the thunks send the request, and the member in the answer is patched into the loaded
 * list. When the server says a person is already gone, the list is fetched again instead.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, Text, View, type ListRenderItem } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Member, Role } from '../../api/types';
import type { TeamScreenProps } from '../../navigation/routes';
import { ConfirmDialog } from '../../components/ConfirmDialog';
import { DefaultInput } from '../../components/DefaultInput';
import { Dialog } from '../../components/Dialog';
import { DialogPanel, DialogPanelTitle } from '../../components/DialogPanel';
import { LoadFailed } from '../../components/LoadFailed';
import { StandartButton } from '../../components/StandartButton';
import { TextButton } from '../../components/TextButton';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { makeStyles, useTheme } from '../../theme';
import { useSingleRun } from '../../utils/useSingleRun';
import { may, ROLE_NAMES } from '../session/roles';
import { selectRole, selectUserLogged } from '../session/userLoggedSlice';
import { isFullNumber, PhoneField } from '../signin/PhoneInput';
import { addMember, changeMemberRole, formatPhone, getMembers, removeMember } from './team';

/** The longest name the server takes. */
export const MEMBER_NAME_MAX_LENGTH = 120;

/** In the order the form offers them: most people added help in the shop. */
const ROLE_CHOICES: Role[] = ['employee', 'accountant', 'owner'];

/**
 * The members exist solely in the loaded state, so code that edits the list has to check the
 * status first.
 */
type Load = { status: 'loading' } | { status: 'failed' } | { status: 'loaded'; members: Member[] };

/** The owner's team: who may use the company's account, with which role. */
export function TeamScreen({ navigation }: TeamScreenProps) {
  // The hooks here run before the early return below, which keeps their order the same whether or
  // not the user is permitted.
  const styles = useStyles();
  // The selector yields the answer rather than the role, so this screen re-renders when the
  // permission flips. That can happen while it is open: a user who changes their own role gets
  // their session refreshed by the thunk, and if the new role lacks the permission the list is
  // replaced by the message below.
  const mayManage = useAppSelector((state) => may(selectRole(state), 'team'));
  const onLeave = useCallback(() => {
    // With no earlier screen in the history there is nothing to go back to, so the button leads to
    // the root route instead.
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Root');
  }, [navigation]);
  if (!mayManage) {
    return (
      <View style={styles.centred}>
        <Text style={styles.message} accessibilityRole="header">
          Somente o dono da empresa vê a equipe
        </Text>
        <StandartButton text="Voltar para a lista" onPress={onLeave} style={styles.button} />
      </View>
    );
  }
  return <TeamList />;
}

function TeamList() {
  const styles = useStyles();
  const { COLORS } = useTheme();
  const dispatch = useAppDispatch();
  // May be empty, hence the optional access to its id further down; then no row is marked as the
  // user's own.
  const me = useAppSelector(selectUserLogged);
  const [load, setLoad] = useState<Load>({ status: 'loading' });
  const [adding, setAdding] = useState(false);
  // Holds the person being edited and doubles as the open flag of the role dialog: null means
  // closed. The removal state below works the same way.
  const [changing, setChanging] = useState<Member | null>(null);
  const [removing, setRemoving] = useState<Member | null>(null);
  // Shared by the three changes. While it is true the dialogs disable their buttons and cannot be
  // dismissed, so a dialog stays up until its request has answered.
  const [busy, setBusy] = useState(false);
  const run = useSingleRun();

  // Leaves the loading state alone, so a fetch after a 'gone' answer keeps the current rows on
  // screen until the new ones arrive. A thunk's dispatch promise resolves for a failure too, so
  // the outcome is read by matching the action, not with a catch. A failed fetch replaces whatever
  // list was shown with the retry view.
  const fetchTeam = useCallback(
    () =>
      void dispatch(getMembers()).then((result) =>
        setLoad(
          getMembers.fulfilled.match(result)
            ? { status: 'loaded', members: result.payload }
            : { status: 'failed' },
        ),
      ),
    [dispatch],
  );
  // The void inside fetchTeam makes it return undefined, so it can serve directly as an effect; a
  // returned promise would be taken for a cleanup function.
  useEffect(fetchTeam, [fetchTeam]);
  // The retry path: unlike a bare fetchTeam it goes back to the spinner first, so the press has a
  // visible effect.
  const reload = useCallback(() => {
    setLoad({ status: 'loading' });
    fetchTeam();
  }, [fetchTeam]);

  // The list as the server answered each change, without a reload.
  const replaceMember = (member: Member) =>
    setLoad((shown) =>
      shown.status === 'loaded'
        ? { status: 'loaded', members: shown.members.map((m) => (m.id === member.id ? member : m)) }
        : shown,
    );
  // Filters the state as it is when the update applies, not as it was when the request began, so a
  // change made in between is kept. If the list is loading or failed, the state is returned
  // unchanged.
  const withoutMember = (id: number) =>
    setLoad((shown) =>
      shown.status === 'loaded'
        ? { status: 'loaded', members: shown.members.filter((m) => m.id !== id) }
        : shown,
    );

  // Handlers return nothing: each change runs on after the press, one at a time.
  const add = (name: string, phoneDigits: string, role: Role) =>
    void run.run(async () => {
      // Set inside the run, so a press that starts no run does not touch the flag.
      setBusy(true);
      // Resolves with a rejected action on failure instead of throwing, which is why the busy flag
      // is cleared on the next line without a try/finally.
      const result = await dispatch(addMember({ name, phoneDigits, role }));
      setBusy(false);
      // On failure the dialog stays open with what was typed, ready for another attempt; the thunk
      // has already shown the reason as a toast.
      if (!addMember.fulfilled.match(result)) return;
      const member = result.payload;
      // The new person goes to the end, with no sorting. If the list is not loaded there is
      // nothing to append to, and the person shows up with the next successful load.
      setLoad((shown) =>
        shown.status === 'loaded' ? { status: 'loaded', members: [...shown.members, member] } : shown,
      );
      setAdding(false);
    });

  const changeRole = (member: Member, role: Role) =>
    void run.run(async () => {
      setBusy(true);
      const result = await dispatch(changeMemberRole({ userId: member.id, role }));
      setBusy(false);
      // Closes on success and failure alike, unlike adding, where a failure keeps the form open.
      setChanging(null);
      // Three outcomes: the answered member takes the old one's place in the list, 'gone' means
      // the rows are out of date and are fetched again, and another failure leaves the list as it
      // was.
      if (changeMemberRole.fulfilled.match(result)) replaceMember(result.payload);
      else if (result.payload === 'gone') fetchTeam();
    });

  const confirmRemove = () =>
    void run.run(async () => {
      // Narrows the type and ends the run quietly if nobody is selected. The selection is kept
      // until the answer arrives, so the question goes on showing the person's name meanwhile.
      if (!removing) return;
      setBusy(true);
      const result = await dispatch(removeMember(removing.id));
      setBusy(false);
      setRemoving(null);
      // Takes the id from the server's answer, so the row dropped is the one the server reports as
      // removed.
      if (removeMember.fulfilled.match(result)) withoutMember(result.payload.id);
      else if (result.payload === 'gone') fetchTeam();
    });

  // The state setters keep their identity, so this function changes only with the user's id. That
  // keeps the row props stable and lets the memoised rows skip rendering when a dialog opens or
  // the busy flag flips.
  const renderItem = useCallback<ListRenderItem<Member>>(
    ({ item }) => (
      <MemberRow member={item} isMe={item.id === me?.id} onChangeRole={setChanging} onRemove={setRemoving} />
    ),
    [me?.id],
  );

  let body: React.ReactNode;
  if (load.status === 'loading') {
    body = (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={COLORS.MAIN_COLOR} accessibilityLabel="Carregando equipe" />
      </View>
    );
  } else if (load.status === 'failed') {
    body = (
      <LoadFailed
        message="Não foi possível carregar a equipe"
        onRetry={reload}
        role="button"
        style={styles.centred}
      />
    );
  } else {
    body = (
      <FlatList
        data={load.members}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.list}
      />
    );
  }

  // The footer sits outside the body, so a person can be added while the list is loading or has
  // failed. Cancelling the role and removal dialogs is ignored here while busy; the add dialog
  // applies that guard itself.
  return (
    <SafeAreaView style={styles.screen} edges={['left', 'right', 'bottom']}>
      {body}
      <View style={styles.footer}>
        <StandartButton text="Adicionar pessoa" onPress={() => setAdding(true)} />
      </View>
      <AddMemberDialog visible={adding} busy={busy} onAdd={add} onCancel={() => setAdding(false)} />
      <RoleDialog
        member={changing}
        busy={busy}
        onSave={changeRole}
        onCancel={() => (busy ? undefined : setChanging(null))}
      />
      <ConfirmDialog
        visible={removing !== null}
        question={`Remover ${removing?.name ?? ''} da equipe?`}
        confirmText="Remover da equipe"
        onConfirm={confirmRemove}
        onCancel={() => (busy ? undefined : setRemoving(null))}
        busy={busy}
      />
    </SafeAreaView>
  );
}

/**
 * List keys must be strings, while the id is a number. Living outside the component, the function
 * keeps one identity between renders.
 */
const keyOf = (member: Member) => String(member.id);

function Separator() {
  const styles = useStyles();
  return <View style={styles.rule} />;
}

type MemberRowProps = {
  member: Member;
  isMe: boolean;
  onChangeRole: (member: Member) => void;
  onRemove: (member: Member) => void;
};

/**
 * Memoised on shallow equality of its props. Replacing one member keeps the other member objects
 * as they were, so after a role change in a list of 20 the changed row renders again and the other
 * 19 are skipped.
 */
const MemberRow = React.memo(function MemberRow({ member, isMe, onChangeRole, onRemove }: MemberRowProps) {
  const styles = useStyles();
  const phone = formatPhone(member.phoneNumber);
  const role = ROLE_NAMES[member.role];
  return (
    <View style={styles.row} testID="member-row">
      <View
        accessible
        accessibilityLabel={`${member.name}${isMe ? ' (você)' : ''}, ${phone}, ${role}`}
        testID="member-summary"
      >
        <Text style={styles.name}>{isMe ? `${member.name} (você)` : member.name}</Text>
        <Text style={styles.detail}>{phone}</Text>
        <Text style={styles.detail}>{role}</Text>
      </View>
      <View style={styles.actions}>
        <TextButton
          text="Alterar perfil"
          label={`Alterar perfil de ${member.name}`}
          onPress={() => onChangeRole(member)}
          textStyle={styles.action}
        />
        <TextButton
          text="Remover da equipe"
          label={`Remover ${member.name} da equipe`}
          onPress={() => onRemove(member)}
          textStyle={styles.remove}
        />
      </View>
    </View>
  );
});

/** The three roles as choices, one chosen. */
function RoleChoice({ value, onChange }: { value: Role; onChange: (role: Role) => void }) {
  // Keeps no choice of its own: the caller's value decides which option is marked, and a press
  // merely reports the role upward.
  const styles = useStyles();
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel="Perfil" style={styles.choices}>
      {ROLE_CHOICES.map((role) => {
        const chosen = role === value;
        return (
          <Pressable
            key={role}
            accessibilityRole="radio"
            accessibilityLabel={ROLE_NAMES[role]}
            accessibilityState={{ checked: chosen }}
            aria-checked={chosen}
            onPress={() => onChange(role)}
            style={[styles.choice, chosen ? styles.choiceChosen : null]}
          >
            <Text style={[styles.choiceText, chosen ? styles.choiceTextChosen : null]}>
              {ROLE_NAMES[role]}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

type AddMemberDialogProps = {
  visible: boolean;
  busy: boolean;
  onAdd: (name: string, phoneDigits: string, role: Role) => void;
  onCancel: () => void;
};

/**
 * While a request runs the close handler is withheld, so a system close request cannot discard the
 * form before the outcome is known.
 */
function AddMemberDialog({ visible, busy, onAdd, onCancel }: AddMemberDialogProps) {
  return (
    <Dialog
      visible={visible}
      onRequestClose={busy ? undefined : onCancel}
      accessibilityLabel="Adicionar pessoa"
    >
      <DialogPanel>
        {/* Made on every opening, so the form starts empty. */}
        {visible ? <AddMemberForm busy={busy} onAdd={onAdd} onCancel={onCancel} /> : null}
      </DialogPanel>
    </Dialog>
  );
}

function AddMemberForm({ busy, onAdd, onCancel }: Omit<AddMemberDialogProps, 'visible'>) {
  const styles = useStyles();
  // No value is handed to the name input, so the text flows one way, from the input into this
  // state. Both start empty together because the form is mounted anew.
  const [name, setName] = useState('');
  const [digits, setDigits] = useState('');
  const [role, setRole] = useState<Role>('employee');
  // A name of spaces alone does not count. The length limit applies to the text as typed, before
  // trimming.
  const canAdd = !busy && name.trim() !== '' && isFullNumber(digits);
  // Checks again although the button is disabled, because the phone field calls this too and does
  // not pass through the button. The name goes out trimmed: " Ana " is sent as "Ana".
  const submit = () => (canAdd ? onAdd(name.trim(), digits, role) : undefined);
  return (
    <>
      <DialogPanelTitle text="Adicionar pessoa" />
      <Text style={styles.label}>Nome</Text>
      <DefaultInput
        placeholder="Nome da pessoa"
        accessibilityLabel="Nome"
        onChangeText={setName}
        maxLength={MEMBER_NAME_MAX_LENGTH}
      />
      <Text style={[styles.label, styles.spaced]}>Celular</Text>
      <PhoneField
        digits={digits}
        onChangeDigits={setDigits}
        onSubmit={submit}
        placeholder="Celular da pessoa"
        testID="member-phone"
      />
      <Text style={[styles.label, styles.spaced]}>Perfil</Text>
      <RoleChoice value={role} onChange={setRole} />
      <StandartButton text="Adicionar" onPress={submit} disabled={!canAdd} style={styles.dialogButton} />
      <StandartButton text="Cancelar" reverse onPress={onCancel} disabled={busy} style={styles.cancel} />
    </>
  );
}

type RoleDialogProps = {
  member: Member | null;
  busy: boolean;
  onSave: (member: Member, role: Role) => void;
  onCancel: () => void;
};

/**
 * A null member closes the dialog and unmounts the form. The form is keyed by the member's id, so
 * another person gets a fresh form that starts from their own role.
 */
function RoleDialog({ member, busy, onSave, onCancel }: RoleDialogProps) {
  const title = member ? `Perfil de ${member.name}` : '';
  return (
    <Dialog visible={member !== null} onRequestClose={onCancel} accessibilityLabel={title}>
      <DialogPanel>
        {member ? (
          <RoleForm
            key={member.id}
            member={member}
            title={title}
            busy={busy}
            onSave={onSave}
            onCancel={onCancel}
          />
        ) : null}
      </DialogPanel>
    </Dialog>
  );
}

function RoleForm({
  member,
  title,
  busy,
  onSave,
  onCancel,
}: Omit<RoleDialogProps, 'member'> & { member: Member; title: string }) {
  const styles = useStyles();
  // The prop is read on mount alone; afterwards this is the pending choice. Saving is enabled once
  // it differs from the member's role: for an 'employee', picking 'accountant' enables the button
  // and picking 'employee' again disables it.
  const [role, setRole] = useState(member.role);
  return (
    <>
      <DialogPanelTitle text={title} />
      <RoleChoice value={role} onChange={setRole} />
      <StandartButton
        text="Salvar perfil"
        onPress={() => onSave(member, role)}
        disabled={busy || role === member.role}
        style={styles.dialogButton}
      />
      <StandartButton text="Cancelar" reverse onPress={onCancel} disabled={busy} style={styles.cancel} />
    </>
  );
}

/**
 * One style set shared by the components above, built from the theme so that its colours and
 * spacing follow the theme in force.
 */
const useStyles = makeStyles(({ COLORS, SPACING, TYPE, RADIUS }) => ({
  screen: { flex: 1, backgroundColor: COLORS.BACKGROUND_900 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: SPACING.xl },
  message: { fontSize: TYPE.label, fontWeight: '700', color: COLORS.SUPPORT_300, textAlign: 'center' },
  button: { marginTop: SPACING.xxxl },
  list: { padding: SPACING.xl },
  rule: { height: 1, backgroundColor: COLORS.BACKGROUND_700 },
  row: { paddingVertical: SPACING.lg, gap: SPACING.sm },
  name: { fontSize: TYPE.bodyLarge, fontWeight: '700', color: COLORS.SUPPORT_300 },
  detail: { fontSize: TYPE.small, color: COLORS.SUPPORT_660 },
  actions: { flexDirection: 'row', gap: SPACING.xl },
  action: { fontSize: TYPE.small, fontWeight: '700', color: COLORS.SUPPORT_300 },
  remove: { fontSize: TYPE.small, fontWeight: '700', color: COLORS.ERROR },
  footer: { padding: SPACING.xl },
  label: { fontSize: TYPE.bodyLarge, fontWeight: '600', color: COLORS.SUPPORT_300, marginBottom: 6 },
  spaced: { marginTop: SPACING.lg },
  choices: { flexDirection: 'row', gap: SPACING.sm, flexWrap: 'wrap' },
  choice: {
    borderWidth: 1,
    borderColor: COLORS.SUPPORT_OUTLINE,
    borderRadius: RADIUS.md,
    paddingVertical: SPACING.sm,
    paddingHorizontal: SPACING.md,
  },
  choiceChosen: { backgroundColor: COLORS.MAIN_COLOR, borderColor: COLORS.MAIN_COLOR },
  choiceText: { fontSize: TYPE.body, color: COLORS.SUPPORT_300 },
  choiceTextChosen: { fontWeight: '700' },
  dialogButton: { marginTop: SPACING.xl },
  cancel: { marginTop: SPACING.md },
}));
