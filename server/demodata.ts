// Demo data: two companies, users, lookups, three German assessments for the demo company
// (ids as numbers, as texts, and numbers in the tree with texts in the entity), published actions,
// briefings. seed.ts writes them into a fresh database.

export interface ActionDef {
  id: string;
  text: string;
  active?: boolean;
  group?: string;
  resp?: string;
  own?: string;
  version?: string;
}
export interface TypeDef {
  id: string;
  name: string;
  actions?: ActionDef[];
}
export interface SourceDef {
  id: string;
  name: string;
  actiontypes?: TypeDef[];
}
export interface FactorDef {
  id: string;
  name: string;
  sources?: SourceDef[];
}
export interface CategoryDef {
  id: string;
  name: string;
  factors?: FactorDef[];
}
export interface AssessmentDef {
  id: string;
  style: 'number' | 'text' | 'mixed';
  name: string;
  responsible: string;
  avatar: string | null;
  status: string;
  tree: CategoryDef[];
}

export const BIG_VERSION = '9007199254740993';
export const MODIFIED = '2025-03-14T09:30:00.000Z';

export const GROUPS = [
  'Geschäftsführung',
  'Meister / Vorarbeiter',
  'Fachkraft für Arbeitssicherheit',
  'Betriebsarzt',
  'Instandhaltung',
];
export const TYPES = ['Technisch', 'Organisatorisch', 'Persönlich'];
export const STATUSES: Array<[string, boolean]> = [
  ['offen', false],
  ['in Bearbeitung', false],
  ['erledigt', true],
  ['verworfen', true],
];

const METALL: AssessmentDef = {
  id: '1',
  style: 'number',
  name: 'Metallbearbeitung Halle 2',
  responsible: 'Jürgen Müller',
  avatar: 'juergen',
  status: 'In Bearbeitung',
  tree: [
    {
      id: '11',
      name: 'Mechanische Gefährdungen',
      factors: [
        {
          id: '111',
          name: 'Ungeschützt bewegte Maschinenteile',
          sources: [
            {
              id: '1111',
              name: 'Drehmaschine DM 400',
              actiontypes: [
                {
                  id: '11111',
                  name: 'Technische Maßnahmen',
                  actions: [
                    {
                      id: '1001',
                      text: 'Schutzabdeckung am Spannfutter mit Verriegelung nachrüsten',
                      active: true,
                      group: 'Instandhaltung',
                      resp: 'jürgen.müller',
                      version: BIG_VERSION,
                    },
                    {
                      id: '1002',
                      text: 'Not-Halt-Taster an der Bedienseite prüfen und kennzeichnen',
                      active: false,
                      group: 'Meister / Vorarbeiter',
                      resp: 'demo',
                    },
                  ],
                },
                {
                  id: '11112',
                  name: 'Organisatorische Maßnahmen',
                  actions: [
                    {
                      id: '1003',
                      text: 'Betriebsanweisung für die Drehmaschine aushängen',
                      active: true,
                      resp: 'demo',
                      own: 'Aushang neben dem Hauptschalter, laminiert',
                    },
                    { id: '1004', text: 'Verbot von Handschuhen an laufenden Maschinen unterweisen' },
                  ],
                },
                { id: '11113', name: 'Persönliche Schutzausrüstung' },
              ],
            },
            { id: '1112', name: 'Bandsäge BS 300', actiontypes: [] },
          ],
        },
        { id: '112', name: 'Teile mit gefährlichen Oberflächen' },
      ],
    },
    {
      id: '12',
      name: 'Elektrische Gefährdungen',
      factors: [
        {
          id: '121',
          name: 'Elektrischer Schlag',
          sources: [
            {
              id: '1211',
              name: 'Ortsveränderliche Elektrogeräte',
              actiontypes: [
                {
                  id: '12111',
                  name: 'Organisatorische Maßnahmen',
                  actions: [
                    {
                      id: '1005',
                      text: 'Prüfung nach DGUV Vorschrift 3 alle 12 Monate veranlassen',
                      active: true,
                      group: 'Fachkraft für Arbeitssicherheit',
                      resp: 'demo',
                    },
                    { id: '1006', text: 'Defekte Geräte sofort sperren und kennzeichnen', active: true },
                  ],
                },
              ],
            },
            {
              id: '1212',
              name: 'Schaltschrank Halle 2',
              actiontypes: [
                {
                  id: '12121',
                  name: 'Technische Maßnahmen',
                  actions: [
                    {
                      id: '1007',
                      text: 'Schaltschrank abschließen, Schlüssel nur bei der Elektrofachkraft',
                      active: false,
                      resp: 'jürgen.müller',
                    },
                  ],
                },
              ],
            },
          ],
        },
      ],
    },
    {
      id: '13',
      name: 'Gefahrstoffe',
      factors: [
        {
          id: '131',
          name: 'Kühlschmierstoffe',
          sources: [
            {
              id: '1311',
              name: 'Kühlschmierstoffanlage Fräszentrum',
              actiontypes: [
                {
                  id: '13111',
                  name: 'Technische Maßnahmen',
                  actions: [
                    {
                      id: '1008',
                      text: 'Absaugung am Fräszentrum einbauen',
                      active: false,
                      group: 'Geschäftsführung',
                    },
                  ],
                },
                {
                  id: '13112',
                  name: 'Persönliche Schutzausrüstung',
                  actions: [
                    {
                      id: '1009',
                      text: 'Hautschutzplan aufstellen und Hautschutzmittel bereitstellen',
                      active: true,
                      group: 'Betriebsarzt',
                      resp: 'petra.klein',
                    },
                  ],
                },
              ],
            },
          ],
        },
      ],
    },
    { id: '14', name: 'Psychische Belastungen' },
  ],
};

const LAGER: AssessmentDef = {
  id: 'GFB-LAGER-01',
  style: 'text',
  name: 'Lager und Versand',
  responsible: 'Petra Klein',
  avatar: null,
  status: 'Freigegeben',
  tree: [
    {
      id: 'K-LAG-1',
      name: 'Mechanische Gefährdungen',
      factors: [
        {
          id: 'F-LAG-1',
          name: 'Stolpern, Rutschen, Stürzen',
          sources: [
            {
              id: 'Q-LAG-1',
              name: 'Verkehrswege im Hochregallager',
              actiontypes: [
                {
                  id: 'T-LAG-1',
                  name: 'Organisatorische Maßnahmen',
                  actions: [
                    {
                      id: 'M-LAG-001',
                      text: 'Verkehrswege täglich von Paletten und Folienresten frei räumen',
                      active: true,
                      resp: 'petra.klein',
                    },
                    {
                      id: 'M-LAG-002',
                      text: 'Beleuchtung im Treppenaufgang zur Bühne verbessern',
                      active: false,
                      group: 'Instandhaltung',
                      resp: 'demo',
                    },
                  ],
                },
              ],
            },
          ],
        },
        {
          id: 'F-LAG-2',
          name: 'Flurförderzeuge',
          sources: [
            {
              id: 'Q-LAG-2',
              name: 'Gabelstapler Linde H25',
              actiontypes: [
                {
                  id: 'T-LAG-2',
                  name: 'Technische Maßnahmen',
                  actions: [
                    {
                      id: 'M-LAG-003',
                      text: 'Blaulicht-Warnsystem an allen Staplern nachrüsten',
                      active: false,
                    },
                  ],
                },
                {
                  id: 'T-LAG-3',
                  name: 'Organisatorische Maßnahmen',
                  actions: [
                    {
                      id: 'M-LAG-004',
                      text: 'Stapler nur mit Fahrausweis und jährlicher Unterweisung fahren lassen',
                      active: true,
                      group: 'Meister / Vorarbeiter',
                    },
                  ],
                },
                {
                  id: 'T-LAG-4',
                  name: 'Persönliche Schutzausrüstung',
                  actions: [
                    {
                      id: 'M-LAG-005',
                      text: 'Sicherheitsschuhe S3 für alle Beschäftigten im Lager bereitstellen',
                      active: true,
                      resp: 'demo',
                    },
                  ],
                },
              ],
            },
          ],
        },
      ],
    },
    {
      id: 'K-LAG-2',
      name: 'Elektrische Gefährdungen',
      factors: [
        {
          id: 'F-LAG-3',
          name: 'Batterieladestation',
          sources: [
            {
              id: 'Q-LAG-3',
              name: 'Ladestation der Stapler',
              actiontypes: [
                {
                  id: 'T-LAG-5',
                  name: 'Technische Maßnahmen',
                  actions: [{ id: 'M-LAG-006', text: 'Raum der Ladestation dauerhaft technisch lüften' }],
                },
              ],
            },
          ],
        },
      ],
    },
    {
      id: 'K-LAG-3',
      name: 'Gefahrstoffe',
      factors: [{ id: 'F-LAG-4', name: 'Reinigungsmittel', sources: [] }],
    },
  ],
};

const BUERO: AssessmentDef = {
  id: '3',
  style: 'mixed',
  name: 'Büro und Verwaltung',
  responsible: 'Dana Demo',
  avatar: 'demo',
  status: 'Entwurf',
  tree: [
    {
      id: '31',
      name: 'Elektrische Gefährdungen',
      factors: [
        {
          id: '311',
          name: 'Elektrischer Schlag',
          sources: [
            {
              id: '3111',
              name: 'Mehrfachsteckdosen unter den Schreibtischen',
              actiontypes: [
                {
                  id: '31111',
                  name: 'Organisatorische Maßnahmen',
                  actions: [
                    {
                      id: '3001',
                      text: 'Keine hintereinander gesteckten Mehrfachsteckdosen verwenden',
                      active: true,
                    },
                    {
                      id: '3002',
                      text: 'Kabel in Kabelkanälen führen',
                      active: false,
                      group: 'Instandhaltung',
                    },
                  ],
                },
              ],
            },
          ],
        },
      ],
    },
    {
      id: '32',
      name: 'Physische Belastungen',
      factors: [
        {
          id: '321',
          name: 'Bildschirmarbeit',
          sources: [
            {
              id: '3211',
              name: 'Arbeitsplätze der Verwaltung',
              actiontypes: [
                {
                  id: '32111',
                  name: 'Technische Maßnahmen',
                  actions: [
                    {
                      id: '3003',
                      text: 'Höhenverstellbare Schreibtische beschaffen',
                      active: false,
                      group: 'Geschäftsführung',
                      resp: 'demo',
                    },
                  ],
                },
                {
                  id: '32112',
                  name: 'Organisatorische Maßnahmen',
                  actions: [
                    {
                      id: '3004',
                      text: 'Angebotsvorsorge Bildschirmarbeit (G 37) anbieten',
                      active: true,
                      group: 'Betriebsarzt',
                    },
                  ],
                },
              ],
            },
          ],
        },
      ],
    },
  ],
};

const BACKSTUBE: AssessmentDef = {
  id: '4',
  style: 'number',
  name: 'Backstube',
  responsible: 'Anna Schmidt',
  avatar: 'anna',
  status: 'Freigegeben',
  tree: [
    {
      id: '41',
      name: 'Gefahrstoffe',
      factors: [
        {
          id: '411',
          name: 'Mehlstaub',
          sources: [
            {
              id: '4111',
              name: 'Teigknetmaschine',
              actiontypes: [
                {
                  id: '41111',
                  name: 'Technische Maßnahmen',
                  actions: [
                    {
                      id: '4001',
                      text: 'Staubarme Mehlzugabe mit Absaugung an der Knetmaschine',
                      active: true,
                      resp: 'anna.schmidt',
                    },
                  ],
                },
              ],
            },
          ],
        },
      ],
    },
  ],
};

export interface UserDef {
  username: string;
  fullname: string;
  department: string;
  avatar: string;
}
export const COMPANIES: Array<{ name: string; users: UserDef[]; assessments: AssessmentDef[] }> = [
  {
    name: 'Muster Metallbau GmbH',
    assessments: [METALL, LAGER, BUERO],
    users: [
      { username: 'demo', fullname: 'Dana Demo', department: 'Arbeitssicherheit', avatar: 'demo' },
      {
        username: 'jürgen.müller',
        fullname: 'Jürgen Müller',
        department: 'Instandhaltung',
        avatar: 'juergen',
      },
      { username: 'petra.klein', fullname: 'Petra Klein', department: 'Lager und Logistik', avatar: 'petra' },
    ],
  },
  {
    name: 'Bäckerei Sonnenschein KG',
    assessments: [BACKSTUBE],
    users: [{ username: 'anna.schmidt', fullname: 'Anna Schmidt', department: 'Backstube', avatar: 'anna' }],
  },
];

// [id, riskaction, type, status, responsible]; type null = no action type (no `actiontyp`).
export const PUBLISHED: Array<[string, string, string | null, string, string]> = [
  ['501', '1002', 'Technisch', 'offen', 'demo'],
  ['502', '1005', 'Organisatorisch', 'in Bearbeitung', 'demo'],
  ['503', 'M-LAG-005', 'Persönlich', 'offen', 'demo'],
  ['504', 'M-LAG-002', null, 'offen', 'demo'],
  ['505', '1009', 'Persönlich', 'erledigt', 'demo'],
  ['511', '1001', 'Technisch', 'offen', 'jürgen.müller'],
  ['512', '1007', 'Technisch', 'in Bearbeitung', 'jürgen.müller'],
  ['521', 'M-LAG-001', 'Organisatorisch', 'offen', 'petra.klein'],
  ['531', '4001', 'Technisch', 'offen', 'anna.schmidt'],
];

export const BRIEFINGS: Array<[string, string, string]> = [
  [
    'Muster Metallbau GmbH',
    'Sicherer Umgang mit der Drehmaschine',
    'Vor Arbeitsbeginn Schutzeinrichtungen prüfen.\nKeine Handschuhe an laufenden Maschinen tragen.\nSpäne nur mit Haken oder Besen entfernen, nie mit der Hand.\nBei Störungen Maschine über den Not-Halt stillsetzen und den Meister verständigen.',
  ],
  [
    'Muster Metallbau GmbH',
    'Brandschutz und Verhalten im Brandfall',
    'Ruhe bewahren, Brand melden: Notruf 112.\nIn Sicherheit bringen, gefährdete Personen warnen.\nLöschversuch nur ohne Eigengefährdung unternehmen.\nSammelplatz: Parkplatz vor Halle 1.',
  ],
  [
    'Muster Metallbau GmbH',
    'Hautschutz bei Kühlschmierstoffen',
    'Vor der Arbeit Hautschutzmittel auftragen, nach der Arbeit reinigen und pflegen.\nHautveränderungen sofort dem Betriebsarzt melden.',
  ],
  [
    'Muster Metallbau GmbH',
    'Erste Hilfe & Notruf <112>',
    'Ersthelfer in Halle 2: siehe Aushang am Verbandkasten.\nJede Verletzung ins Verbandbuch eintragen.',
  ],
  [
    'Bäckerei Sonnenschein KG',
    'Hygiene in der Backstube',
    'Hände vor Arbeitsbeginn waschen und desinfizieren.\nSchmuck ablegen, Haarschutz tragen.',
  ],
];
