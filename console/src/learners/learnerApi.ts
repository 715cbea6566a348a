/*
 * Gives each learner request of the console a typed function, so that callers deal in learners and
 * fields rather than paths and methods. learnerApi closes over the client it is given and keeps no
 * state, so what a call returns is the client's own promise, failures included. The record types
 * come from the server's answers, which ties both sides together at compile time.
 */
import type {
  Department,
  ImportPreview,
  ImportResult,
  ImportRow,
  LearnerFields,
  LearnerPage,
  LearnerRecord,
  LearnerQuery as ServerQuery,
  SortColumn,
} from "@server/console-answers";
import type { ApiClient } from "../api/client";

/** What the console shows and edits of a learner. */
export type Learner = LearnerRecord;
export type { LearnerFields, SortColumn };

export const emptyFields: LearnerFields = {
  username: "",
  name: "",
  email: "",
  phone: "",
  employee_id: "",
  department: "",
  designation: "",
};

/** The table's search, filters and order, as the server takes them. */
export type LearnerQuery = Required<Pick<ServerQuery, "search" | "department" | "status" | "sort" | "order">>;

export type { ImportRow, LearnerPage };
/** A preview (nobody `added`) or the import itself. */
export type ImportAnswer = ImportPreview & ImportResult;

export const pageSize = 25;

export function learnerApi(api: ApiClient) {
  return {
    // Leave after undefined for the first page. limit stands behind the spread, so a query cannot
    // override pageSize.
    page: (query: LearnerQuery, after?: string) =>
      api.get<LearnerPage>("/Learners", { ...query, after, limit: pageSize }),
    departments: () => api.get<{ items: Department[] }>("/Departments"),
    add: (fields: LearnerFields) => api.post<{ learner: Learner; password: string }>("/Learners", fields),
    edit: (id: number, changes: Partial<LearnerFields>) => api.patch<Learner>(`/Learners/${id}`, changes),
    // The flag picks the action in the path: id 7 with false posts to /Learners/7/Deactivate.
    setActive: (id: number, active: boolean) =>
      api.post<Learner>(`/Learners/${id}/${active ? "Reactivate" : "Deactivate"}`),
    resetPassword: (id: number) => api.post<{ password: string }>(`/Learners/${id}/ResetPassword`),
    // Preview and import share this path and send the whole CSV each time; confirm tells them
    // apart.
    importCsv: (csv: string, confirm: boolean) =>
      api.post<ImportAnswer>("/Learners/Import", { csv, confirm }),
  };
}

export type LearnerApi = ReturnType<typeof learnerApi>;
