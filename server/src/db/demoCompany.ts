// The demo company: a small catalogue built on the demo media, its learners, colleagues and help texts.
// Everything here was written for Kestova's demo; people, numbers and addresses are fictitious.

export interface DemoQuestion {
  question: string;
  /** Four labels; `correct` is the 1-based position of the right one, `fact` is shown when it is chosen. */
  options: [string, string, string, string];
  /**
   * A literal union rather than a number, so the compiler rejects 0 or 5, the same range the
   * questions table enforces with its check on correct_option. To read the label, subtract one:
   * the v03 question has `correct: 2`, so the right label is `options[1]`, "Verify the caller's
   * identity".
   */
  correct: 1 | 2 | 3 | 4;
  /**
   * One text per question, though the questions table has a description column for each of the
   * four options. It explains the right answer, so it has to be rewritten whenever `correct` or
   * the labels change.
   */
  fact: string;
  /**
   * Given per question, while the questions table has a points column per option. Every question
   * below carries 5, so the two v06 questions and the one of h01 make the quizzes of the
   * "security" topic worth 15 together.
   */
  points: number;
}

/**
 * A topic refers to its category by name and to its videos by id, both as plain strings. The
 * compiler checks neither reference, so a typing error shows up when the data is used, not when it
 * is built.
 */
export interface DemoTopic {
  /**
   * Short handle that has to stay unique within `demoTopics`. It is separate from `name`, so the
   * displayed name can be reworded without touching whatever refers to the key.
   */
  key: string;
  /**
   * Must match an entry of `demoCategories` letter for letter, including the ampersand in "Safety
   * & Compliance".
   */
  category: string;
  name: string;
  description: string;
  /**
   * Free text for display, like the text column time_required of the topics table. It is written
   * by hand and not derived from the lengths of the videos, so check it when `media` changes.
   */
  timeRequired: string;
  /** Media ids of the manifest, in play order. */
  media: string[];
}

/**
 * Topics point to these entries by their text, so renaming one means changing each topic that uses
 * it. As it stands all five are in use, by eight topics: Onboarding, Leadership and Security & IT
 * have two each, the other two have one.
 */
export const demoCategories = [
  "Onboarding",
  "Safety & Compliance",
  "Customer Care",
  "Leadership",
  "Security & IT",
];

/**
 * The same video may appear in more than one topic and at a different place: "feedback" plays v04
 * then v07, "meetings" plays them the other way round. Since a row of the contents table belongs
 * to exactly one topic, such a video needs a content row per topic. The eight topics list nine
 * different media ids in 17 places; v05 is the one id used just once.
 */
export const demoTopics: DemoTopic[] = [
  {
    key: "start",
    category: "Onboarding",
    name: "Getting Started at Kestova",
    description: "Your first steps: how learning works here and how to claim expenses.",
    timeRequired: "10 min",
    media: ["v01", "v08"],
  },
  {
    key: "safety",
    category: "Safety & Compliance",
    name: "Workplace Safety",
    description: "Everyday safety habits and what to do when the alarm sounds.",
    timeRequired: "15 min",
    media: ["v02", "v05"],
  },
  {
    key: "data",
    category: "Security & IT",
    name: "Data Protection Essentials",
    description: "Handling customer data with care, from the first call to the archive.",
    timeRequired: "20 min",
    media: ["v03", "h01", "v06"],
  },
  {
    key: "feedback",
    category: "Leadership",
    name: "Feedback That Helps",
    description: "Giving feedback people can act on, and meetings where everyone is heard.",
    timeRequired: "15 min",
    media: ["v04", "v07"],
  },
  {
    key: "security",
    category: "Security & IT",
    name: "Everyday Security",
    description: "Strong passwords and secure habits for working with data.",
    timeRequired: "12 min",
    media: ["v06", "h01"],
  },
  {
    key: "meetings",
    category: "Leadership",
    name: "Running Great Meetings",
    description: "Plan, run and close meetings that respect everyone's time.",
    timeRequired: "12 min",
    media: ["v07", "v04"],
  },
  {
    key: "care",
    category: "Customer Care",
    name: "Customer Care Basics",
    description: "Welcoming customers and keeping their information safe.",
    timeRequired: "10 min",
    media: ["v03", "v01"],
  },
  {
    key: "travel",
    category: "Onboarding",
    name: "Travel and Expenses",
    description: "Booking trips, staying safe on the road and claiming what you spent.",
    timeRequired: "10 min",
    media: ["v08", "v02"],
  },
];

/**
 * Keyed by media id, not by topic, so a video used in two topics brings the same questions to
 * both. All nine ids used in `demoTopics` have an entry here. A lookup with an unknown id gives
 * undefined at run time although the type promises an array, so add an entry together with a new
 * video or handle its absence. The order within an array is the order in which the questions are
 * written for that video.
 */
export const demoQuestions: Record<string, DemoQuestion[]> = {
  v01: [
    {
      question: "Where do you find the topics assigned to you?",
      options: [
        "In the Library only",
        "On the Home tab under My Topics",
        "In the Notifications inbox",
        "In Profile",
      ],
      correct: 2,
      fact: "My Topics on the Home tab lists everything assigned to you, most urgent first.",
      points: 5,
    },
  ],
  v02: [
    {
      question: "What is the first thing to do when you spot a spill in a corridor?",
      options: ["Walk around it", "Mark the area and report it", "Wait for cleaning", "Post a photo"],
      correct: 2,
      fact: "Marking the hazard protects the next person; reporting it gets it fixed.",
      points: 5,
    },
    {
      question: "How should heavy boxes be lifted?",
      options: [
        "With a straight back and bent knees",
        "Quickly, to get it over with",
        "With arms stretched",
        "By twisting",
      ],
      correct: 1,
      fact: "Keep the load close, back straight, and let your legs do the lifting.",
      points: 5,
    },
  ],
  v03: [
    {
      question: "A caller asks for a customer's address. What do you do first?",
      options: ["Read it out", "Verify the caller's identity", "Send it by e-mail", "Ask a colleague"],
      correct: 2,
      fact: "Always verify identity before sharing personal data, however urgent the request sounds.",
      points: 5,
    },
  ],
  h01: [
    {
      question: "Where should a spreadsheet with customer data be stored?",
      options: [
        "On a personal USB stick",
        "In a public share",
        "In the approved company drive",
        "On the desktop",
      ],
      correct: 3,
      fact: "The approved drive is backed up and access-controlled; copies elsewhere are leaks waiting to happen.",
      points: 5,
    },
  ],
  v04: [
    {
      question: "What makes feedback easiest to act on?",
      options: [
        "Being general",
        "Waiting for the yearly review",
        "Describing a specific situation and its effect",
        "Keeping it short",
      ],
      correct: 3,
      fact: "Situation, behaviour, impact: specific feedback tells people exactly what to keep or change.",
      points: 5,
    },
  ],
  v05: [
    {
      question: "The fire alarm sounds. Which way do you leave?",
      options: [
        "By the lift",
        "By the nearest marked exit",
        "Back to your desk first",
        "Through the car park",
      ],
      correct: 2,
      fact: "Lifts can stop in a fire; follow the green exit signs to the assembly point.",
      points: 5,
    },
  ],
  v06: [
    {
      question: "Which of these is the strongest password?",
      options: ["Summer2024", "P@ssw0rd", "Three random words joined together", "Your pet's name"],
      correct: 3,
      fact: "Long passphrases of unrelated words are easy to remember and hard to guess.",
      points: 5,
    },
    {
      question: "A message asks you to confirm your password by e-mail. What do you do?",
      options: [
        "Reply quickly",
        "Report it as phishing",
        "Forward it to a friend",
        "Change your password to match",
      ],
      correct: 2,
      fact: "IT never asks for your password; reporting phishing protects your colleagues too.",
      points: 5,
    },
  ],
  v07: [
    {
      question: "How do you make sure quieter colleagues are heard in a meeting?",
      options: [
        "Let the loudest go first",
        "Invite each person to speak in turn",
        "Skip the discussion",
        "Decide alone",
      ],
      correct: 2,
      fact: "A simple round gives everyone a moment to contribute.",
      points: 5,
    },
  ],
  v08: [
    {
      question: "When should an expense claim be submitted?",
      options: [
        "Within the month, with receipts",
        "At the end of the year",
        "Only when asked",
        "Without receipts",
      ],
      correct: 1,
      fact: "Claims with receipts, filed within the month, are paid with the next salary.",
      points: 5,
    },
  ],
};

/**
 * Profile of one learner in the shape of the users table. `demoAdmin` has the same seven fields
 * without declaring this type, so a field added here is not demanded there by the compiler.
 */
export interface DemoLearner {
  /**
   * The users table has a unique constraint on username, so these names must differ from each
   * other and from the administrator's, or the insert fails.
   */
  username: string;
  /**
   * Plain text as it is typed at sign-in. The users table has a password_hash column and none for
   * the password itself, so it must be hashed before the learner is stored.
   */
  password: string;
  name: string;
  designation: string;
  department: string;
  /**
   * Text, not a number: the prefix and the leading zeros count. Unlike username, the column has no
   * unique constraint, so the database would accept a duplicate.
   */
  employeeId: string;
  city: string;
}

/** The learners whose sign-ins are printed at start; passwords are demo data, not secrets. */
export function demoLearners(demoPassword: string): DemoLearner[] {
  // `demoPassword` applies to the first learner alone; the other two keep fixed passwords whatever
  // is passed in. Each call builds a new array with new objects, so a caller that changes the
  // result does not affect later calls.
  return [
    {
      username: "demo",
      password: demoPassword,
      name: "Alex Morgan",
      designation: "Customer Success Associate",
      department: "Customer Success",
      employeeId: "KST-1001",
      city: "Lisbon",
    },
    {
      username: "asha",
      password: "asha-demo",
      name: "Asha Raman",
      designation: "Team Lead",
      department: "Operations",
      employeeId: "KST-1002",
      city: "Pune",
    },
    {
      username: "marco",
      password: "marco-demo",
      name: "Marco Bianchi",
      designation: "Sales Executive",
      department: "Sales",
      employeeId: "KST-1003",
      city: "Turin",
    },
  ];
}

/** The demo company's administrator, who signs in on the console; demo data, not a secret. */
export const demoAdmin = {
  username: "admin",
  password: "admin-demo",
  name: "Dana Fischer",
  designation: "Learning Manager",
  department: "People & Learning",
  employeeId: "KST-0001",
  city: "Lisbon",
};

/** Colleagues on the leaderboards; they have no known password. */
export const demoColleagues: [string, string, string][] = [
  ["Priya Nair", "HR Partner", "People"],
  ["Tomás Silva", "Warehouse Supervisor", "Logistics"],
  ["Mei Chen", "Data Analyst", "Finance"],
  ["Jonas Weber", "Field Engineer", "Service"],
  ["Amara Okafor", "Account Manager", "Sales"],
  ["Lucas Martin", "Support Specialist", "Customer Success"],
  ["Sofia Rossi", "Product Designer", "Product"],
  ["Kenji Sato", "Developer", "IT"],
  ["Fatima Zahra", "Compliance Officer", "Legal"],
  ["Oliver Brown", "Store Manager", "Retail"],
  ["Elena Petrova", "Recruiter", "People"],
  ["Diego Ramírez", "Driver", "Logistics"],
  ["Hana Kim", "Marketing Lead", "Marketing"],
  ["Samuel Mensah", "Accountant", "Finance"],
  ["Nora Lindqvist", "Trainer", "People"],
  ["Arjun Mehta", "Network Admin", "IT"],
  ["Chloé Dubois", "Buyer", "Procurement"],
  ["Yusuf Demir", "Technician", "Service"],
  ["Grace Mwangi", "Team Coach", "Customer Success"],
  ["Liam O'Connor", "Sales Executive", "Sales"],
  ["Isabel Costa", "Office Manager", "Facilities"],
  ["Ravi Kumar", "QA Engineer", "IT"],
  ["Zoe Taylor", "Event Planner", "Marketing"],
  ["Mateo Herrera", "Analyst", "Finance"],
  ["Aiko Tanaka", "Legal Counsel", "Legal"],
];

/**
 * Each entry gives the kind, the caption and the target, in the order of the columns url_for,
 * url_labelcaption and url_value of help_contacts. All three are strings, so the compiler does not
 * notice two swapped ones. The form of the target depends on the kind: a mail address, a phone
 * number with its country code, or a web address. The host names use the reserved .example ending,
 * so they lead to no real site.
 */
export const demoHelpContacts: [string, string, string][] = [
  ["Email", "Email Support", "support@kestova.example"],
  ["WhatsApp", "Instant Chat Support", "+15550100200"],
  ["HelpDesk", "Help Desk Portal", "https://help.kestova.example/tickets"],
  ["KnowledgeBase", "Knowledge Base & Articles", "https://help.kestova.example/articles"],
  ["DiscussionForum", "Discussion Forum", "https://community.kestova.example"],
  ["YouTube", "Help & Tutorials", "https://video.kestova.example/tutorials"],
  ["FacebookPage", "Social Media Page", "https://social.kestova.example/kestova"],
  ["Website", "Official Website", "https://www.kestova.example"],
];

/**
 * Pairs of question and answer. The answers describe in words how the app behaves, so they have to
 * follow when that behaviour changes; "once per video", for instance, relies on awards being
 * unique per learner, kind and subject in the database.
 */
export const demoFaqs: [string, string][] = [
  [
    "How do I earn coins?",
    "Watch a video past its middle and to its end, like it, and answer its quiz correctly. Each reward is given once per video.",
  ],
  [
    "Why is the next video locked?",
    "Videos of a topic open one after another: finish the current one to unlock the next.",
  ],
  [
    "What happens when I fail a quiz?",
    "You can retry the questions you answered wrongly. The pass mark is set by your company.",
  ],
  [
    "How is my rank computed?",
    "Your rank compares your total coins with everyone else's; equal totals share a place.",
  ],
  [
    "Can I watch a topic that is not assigned to me?",
    "Open it from the Library and tap Assign to Myself to ask your administrator for it.",
  ],
  [
    "How do I change my profile photo?",
    "Open Profile, then Account Details, and tap the camera badge on your photo.",
  ],
];

/** The messages every demo learner has: days ago, header, body. */
export const demoNotifications: [number, string, string][] = [
  [9, "Welcome to Kestova", "Your learning journey starts today. Open My Topics to begin."],
  [2, "Leaderboard", "You climbed the monthly leaderboard. Keep going!"],
];

/** Each demo learner's own topics assigned this recently also have their message, which opens the topic. */
export const demoAssignmentMessageDays = 5;

/**
 * Returns header and body in the order of the last two fields of a `demoNotifications` entry.
 * "Workplace Safety" with 3 days gives "New Assignment" and "Workplace Safety has been assigned to
 * you. It is due in 3 days."
 */
export function demoAssignmentMessage(topicName: string, dueInDays: number | null): [string, string] {
  // The due date is mentioned from seven days down: 7 still adds the sentence, 8 leaves it out.
  // Null needs its own test, because `null > 7` is false in JavaScript and the text would
  // otherwise speak of "null days". The leading space belongs to the sentence, so that the body
  // has no trailing space without it.
  const due = dueInDays === null || dueInDays > 7 ? "" : ` It is due in ${dueInDays} days.`;
  return ["New Assignment", `${topicName} has been assigned to you.${due}`];
}
