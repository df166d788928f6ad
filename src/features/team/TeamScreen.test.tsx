/** @jest-environment node */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { deferred, setUpApiServer, type Deferred, type Received, type Reply } from '../../../test/apiServer';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { findToast } from '../../../test/toasts';
import type { Member, Role } from '../../api/types';
import type { MainParamList } from '../../navigation/routes';
import { TeamScreen } from './TeamScreen';

/**
 * Has the id of the user that openTeam signs in, and is the row expected to read "(você)".
 */
const RUI: Member = {
  id: 1,
  name: 'Rui Prado',
  phoneNumber: '+5511999999999',
  role: 'owner',
  createdAt: 'x',
};
const ANA: Member = {
  id: 2,
  name: 'Ana Lima',
  phoneNumber: '+5511988888888',
  role: 'employee',
  createdAt: 'x',
};
/**
 * Not in the starting team. A person added through the POST route gets an id from that route (12
 * with two members), not this one.
 */
const CARLOS: Member = {
  id: 3,
  name: 'Carlos Mendes',
  phoneNumber: '+5511977777777',
  role: 'accountant',
  createdAt: 'x',
};

/** The company's team on the server, changed by the routes as ours changes it. */
let team: Member[];
/**
 * The server records bodies as text, so they are parsed before being compared.
 */
const bodyOf = (request: Received) => JSON.parse(request.body) as Record<string, unknown>;
/**
 * The id is the last part of the path: "/company/members/2" gives 2.
 */
const idOf = (request: Received) => Number(request.url.split('/').pop());

// Changes are answered once the test lets them through, after the press has returned: the screen's
// updates then land while the test waits for what it shows.
let gate: Deferred<void>;
/**
 * A reply given as a function runs after the gate opens, so `team` changes at that moment and not
 * when the request arrives. A test that sends a change must resolve the gate, or the answer stays
 * pending.
 */
const answered = async (reply: Reply | (() => Reply)) => {
  await gate.promise;
  return typeof reply === 'function' ? reply() : reply;
};

const server = setUpApiServer();
// A new gate and team for each test, since a resolved gate cannot be closed again. Tests that need
// another answer replace a route afterwards, before the request is made.
beforeEach(() => {
  gate = deferred<void>();
  team = [RUI, ANA];
  // Not held by the gate, so the screen can load before a test resolves it. Being a function, it
  // reads `team` at each request and a reload sees earlier changes.
  server.routes['GET /company/members'] = () => ({ json: { members: team } });
  server.routes['POST /company/members'] = (request) =>
    answered(() => {
      const body = bodyOf(request) as Pick<Member, 'name' | 'phoneNumber' | 'role'>;
      // With two members the new one gets id 12, clear of the fixed ids 1 to 3.
      const member = { ...body, id: 10 + team.length, createdAt: 'x' };
      team = [...team, member];
      return { status: 201, json: { member } };
    });
  // Routes are keyed by the full path, so each id needs its own PATCH and DELETE entry.
  for (const member of [RUI, ANA, CARLOS]) {
    server.routes[`PATCH /company/members/${member.id}`] = (request) =>
      answered(() => {
        // Takes just the role from the body; the other fields stay as the team has them.
        const changed = { ...team.find((m) => m.id === idOf(request))!, role: bodyOf(request).role as Role };
        team = team.map((m) => (m.id === changed.id ? changed : m));
        return { json: { member: changed } };
      });
    server.routes[`DELETE /company/members/${member.id}`] = (request) =>
      answered(() => {
        // Found before the filter runs, because the answer carries the member that was removed.
        const gone = team.find((m) => m.id === idOf(request))!;
        team = team.filter((m) => m !== gone);
        return { json: { member: gone } };
      });
  }
});

const Stack = createNativeStackNavigator<MainParamList>();

/**
 * Renders the screen inside a real navigator with a user already signed in. `role` is the
 * signed-in user's role in the store; it does not change the team on the server.
 */
async function openTeam(role: Role = 'owner') {
  const result = await renderWithProviders(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Team" component={TeamScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
    {
      preloadedState: {
        store: {
          UserLoggedSlice: {
            userToken: 'tok',
            userLogged: { id: 1, name: 'Rui Prado', role, company: { id: 1 } },
          },
        },
      },
      toast: true,
    },
  );
  // Waits for the loading label to go, not for rows, so it also returns when the load failed.
  // Other roles are expected to load nothing, so there is nothing to wait for.
  if (role === 'owner') await waitFor(() => expect(screen.queryByLabelText('Carregando equipe')).toBeNull());
  return result;
}

/**
 * The texts of each row in display order; `/./` matches any text that is not empty. Without rows
 * it gives an empty list instead of throwing, so it can be polled inside waitFor.
 */
const rows = () =>
  screen.queryAllByTestId('member-summary').map((row) =>
    within(row)
      .getAllByText(/./)
      .map((t) => t.props.children),
  );
/**
 * Throws unless exactly one button has the name, so a call is a check in itself.
 */
const button = (name: string) => screen.getByRole('button', { name });
const requests = (method: string) => server.received.filter((r) => r.method === method);

/**
 * Opens the form and fills it without sending it. Without `role` the form keeps the choice it
 * opened with.
 */
async function fillNewMember(name: string, digits: string, role?: string) {
  await fireEvent.press(button('Adicionar pessoa'));
  await fireEvent.changeText(screen.getByLabelText('Nome'), name);
  await fireEvent.changeText(screen.getByTestId('member-phone'), digits);
  if (role) await fireEvent.press(screen.getByRole('radio', { name: role }));
}

describe('the team screen', () => {
  it('lists each member with the formatted number and the role, marking the user', async () => {
    await openTeam();
    expect(rows()).toEqual([
      ['Rui Prado (você)', '(11) 99999-9999', 'Dono'],
      ['Ana Lima', '(11) 98888-8888', 'Funcionário'],
    ]);
    expect(button('Alterar perfil de Ana Lima')).toBeOnTheScreen();
    expect(button('Remover Ana Lima da equipe')).toBeOnTheScreen();
  });

  it('says in place of the list when it could not be loaded, and loads it again on request', async () => {
    // Replaced before the screen opens, because the list is requested on opening.
    server.routes['GET /company/members'] = { status: 503, json: {} };
    await openTeam();
    expect(screen.getByText('Não foi possível carregar a equipe')).toBeOnTheScreen();

    // The retry must find the working route, so it is set before the press.
    server.routes['GET /company/members'] = { json: { members: [RUI] } };
    await fireEvent.press(button('Tentar novamente'));
    await waitFor(() => expect(rows()).toEqual([['Rui Prado (você)', '(11) 99999-9999', 'Dono']]));
  });

  it.each<[Role, string]>([
    ['employee', 'Funcionário'],
    ['accountant', 'Contador'],
  ])('is not shown to the %s (%s), and asks the server nothing', async (role) => {
    await openTeam(role);
    expect(screen.getByText('Somente o dono da empresa vê a equipe')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Adicionar pessoa' })).toBeNull();
    // No request at all: the role stops the list from being asked for, not merely from being
    // shown.
    expect(server.lines()).toEqual([]);
  });
});

describe('"Adicionar pessoa"', () => {
  it('adds a person with the masked number and the chosen role', async () => {
    await openTeam();
    // The spaces around the name and the mask on the number are there to be removed: the body
    // below has the trimmed name and "+55" followed by the bare digits.
    await fillNewMember('  Carlos Mendes ', '(11) 97777-7777', 'Contador');
    expect(screen.getByTestId('member-phone').props.value).toBe('(11) 97777-7777');
    await fireEvent.press(button('Adicionar'));
    gate.resolve();

    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(await findToast('Pessoa adicionada à equipe')).toBeOnTheScreen();
    // Compares the whole list, so a second POST would fail the test too.
    expect(requests('POST').map(bodyOf)).toEqual([
      { name: 'Carlos Mendes', phoneNumber: '+5511977777777', role: 'accountant' },
    ]);
    expect(rows()[2]).toEqual(['Carlos Mendes', '(11) 97777-7777', 'Contador']);
    expect(screen.queryByLabelText('Nome')).toBeNull();
  });

  // A name of one space counts as empty, and the second number has 10 digits where a full one here
  // has 11.
  it.each<[string, string, string]>([
    ['no name', ' ', '11977777777'],
    ['a number short of a digit', 'Carlos', '1197777777'],
  ])('waits for a full form: %s', async (_case, name, digits) => {
    await openTeam();
    await fillNewMember(name, digits);
    expect(button('Adicionar')).toBeDisabled();
  });

  it('offers "Funcionário" first', async () => {
    await openTeam();
    await fireEvent.press(button('Adicionar pessoa'));
    expect(screen.getByRole('radio', { name: 'Funcionário' })).toBeChecked();
  });

  // The two 409 answers differ just in their `error` code, which picks the message; the 500 has no
  // code and gets the general one.
  it.each<[string, Reply, string]>([
    [
      'a number of another company',
      { status: 409, json: { error: 'phone-in-other-company' } },
      'Este número já pertence a outra empresa.',
    ],
    [
      'a number already in the team',
      { status: 409, json: { error: 'already-member' } },
      'Este número já está na equipe.',
    ],
    ['any other failure', { status: 500, json: {} }, 'Não foi possível adicionar a pessoa'],
  ])('refused for %s: says so and keeps the form', async (_case, answer, toast) => {
    // Still goes through the gate, so the refusal arrives after the press has returned.
    server.routes['POST /company/members'] = () => answered(answer);
    await openTeam();
    await fillNewMember('Bia', '11966666666');
    await fireEvent.press(button('Adicionar'));
    gate.resolve();
    expect(await findToast(toast)).toBeOnTheScreen();
    // The button is enabled again once the request is over, so the person can correct the form and
    // send it again.
    await waitFor(() => expect(button('Adicionar')).toBeEnabled());
    expect(screen.getByLabelText('Nome')).toBeOnTheScreen();
    expect(rows()).toHaveLength(2);
  });
});

describe("a member's role and removal", () => {
  it('changes the role with the choice saved', async () => {
    await openTeam();
    await fireEvent.press(button('Alterar perfil de Ana Lima'));
    // Nothing to save yet: the choice is still the role Ana has.
    expect(button('Salvar perfil')).toBeDisabled();
    await fireEvent.press(screen.getByRole('radio', { name: 'Contador' }));
    await fireEvent.press(button('Salvar perfil'));
    gate.resolve();

    await waitFor(() => expect(screen.queryByRole('button', { name: 'Salvar perfil' })).toBeNull());
    expect(await findToast('Perfil alterado')).toBeOnTheScreen();
    expect(requests('PATCH').map((r) => [r.url, bodyOf(r)])).toEqual([
      ['/company/members/2', { role: 'accountant' }],
    ]);
    expect(rows()[1]).toEqual(['Ana Lima', '(11) 98888-8888', 'Contador']);
  });

  it('removes after the confirm, and not when cancelled', async () => {
    await openTeam();
    await fireEvent.press(button('Remover Ana Lima da equipe'));
    // The question mark sets the dialog's text apart from the row button's label.
    expect(screen.getByText('Remover Ana Lima da equipe?')).toBeOnTheScreen();
    await fireEvent.press(button('Cancelar'));
    // Cancelling sends nothing; the DELETE goes out on the second round, after the confirm.
    expect(requests('DELETE')).toEqual([]);

    await fireEvent.press(button('Remover Ana Lima da equipe'));
    await fireEvent.press(button('Remover da equipe'));
    gate.resolve();
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(await findToast('Pessoa removida da equipe')).toBeOnTheScreen();
    expect(requests('DELETE').map((r) => r.url)).toEqual(['/company/members/2']);
    expect(rows()).toEqual([['Rui Prado (você)', '(11) 99999-9999', 'Dono']]);
  });

  it('a member removed meanwhile (on another phone): says so and shows the team as it now is', async () => {
    // The member is gone from `team` by the time the 404 is sent, as if another phone had removed
    // them, so a reload returns Rui alone.
    server.routes['DELETE /company/members/2'] = () =>
      answered(() => {
        team = team.filter((m) => m.id !== 2);
        return { status: 404, json: { statusCode: 404, error: 'Not Found', message: 'Member not found' } };
      });
    await openTeam();
    await fireEvent.press(button('Remover Ana Lima da equipe'));
    await fireEvent.press(button('Remover da equipe'));
    gate.resolve();
    await waitFor(() => expect(rows()).toEqual([['Rui Prado (você)', '(11) 99999-9999', 'Dono']]));
    expect(await findToast('Esta pessoa não está mais na equipe')).toBeOnTheScreen();
    // One request on opening and one after the 404: the new list comes from the server.
    expect(server.lines().filter((line) => line === 'GET /company/members')).toHaveLength(2);
  });

  // Steps are functions because the table is built before any screen exists; they run once the
  // test has opened it.
  it.each<[string, (() => Promise<unknown>)[], string]>([
    [
      'the only owner demoting themselves',
      [
        () => fireEvent.press(button('Alterar perfil de Rui Prado')),
        () => fireEvent.press(screen.getByRole('radio', { name: 'Funcionário' })),
        () => fireEvent.press(button('Salvar perfil')),
      ],
      'PATCH /company/members/1',
    ],
    [
      'the only owner removing themselves',
      [
        () => fireEvent.press(button('Remover Rui Prado da equipe')),
        () => fireEvent.press(button('Remover da equipe')),
      ],
      'DELETE /company/members/1',
    ],
  ])('refused for %s: says the company needs an owner, the list unchanged', async (_case, steps, route) => {
    // Answers without touching `team`, so the list has to stay as it was.
    server.routes[route] = () => answered({ status: 409, json: { error: 'last-owner' } });
    await openTeam();
    // One at a time, since a later step presses what an earlier one brought up.
    for (const step of steps) await step();
    gate.resolve();
    // The dialog closes once the answer is in.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Cancelar' })).toBeNull());
    expect(await findToast('A empresa precisa de ao menos um dono.')).toBeOnTheScreen();
    expect(rows()[0]).toEqual(['Rui Prado (você)', '(11) 99999-9999', 'Dono']);
    expect(rows()).toHaveLength(2);
  });
});
