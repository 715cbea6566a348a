import type { ApiClient } from "../api/client";

export interface Learner {
  id: number;
  username: string;
  name: string;
  email: string;
  phone: string;
  employee_id: string;
  department: string;
  designation: string;
  active: boolean;
  last_sign_in_at: string | null;
  total_points: number;
  created_at: string;
}

export type LearnerFields = Pick<
  Learner,
  "username" | "name" | "email" | "phone" | "employee_id" | "department" | "designation"
>;

export const emptyFields: LearnerFields = {
  username: "",
  name: "",
  email: "",
  phone: "",
  employee_id: "",
  department: "",
  designation: "",
};

export type SortColumn =
  "name" | "username" | "department" | "designation" | "last_sign_in_at" | "total_points";

export interface LearnerQuery {
  search: string;
  department: string;
  status: "active" | "inactive" | "all";
  sort: SortColumn;
  order: "asc" | "desc";
}

export interface LearnerPage {
  items: Learner[];
  next: string | null;
  total: number;
}

export interface ImportRow {
  line: number;
  fields: LearnerFields;
  errors: string[];
}

export interface ImportAnswer {
  rows: ImportRow[];
  valid: number;
  invalid: number;
  fileError: string | null;
  added: { username: string; name: string; password: string | null }[];
}

export const pageSize = 25;

export function learnerApi(api: ApiClient) {
  return {
    page: (query: LearnerQuery, after?: string) =>
      api.get<LearnerPage>("/Learners", { ...query, after, limit: pageSize }),
    departments: () => api.get<{ items: { name: string; learners: number }[] }>("/Departments"),
    add: (fields: LearnerFields) => api.post<{ learner: Learner; password: string }>("/Learners", fields),
    edit: (id: number, changes: Partial<LearnerFields>) => api.patch<Learner>(`/Learners/${id}`, changes),
    setActive: (id: number, active: boolean) =>
      api.post<Learner>(`/Learners/${id}/${active ? "Reactivate" : "Deactivate"}`),
    resetPassword: (id: number) => api.post<{ password: string }>(`/Learners/${id}/ResetPassword`),
    importCsv: (csv: string, confirm: boolean) =>
      api.post<ImportAnswer>("/Learners/Import", { csv, confirm }),
  };
}

export type LearnerApi = ReturnType<typeof learnerApi>;
