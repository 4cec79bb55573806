// The patient's anticoagulation plan as the server keeps it: read by the plan screen and by the day's
// anticoagulant entry, which takes its drugs and hours.

export interface PlanDrug {
  drugId: number | string;
  drugName: string;
  medicament: string;
  doseUnit: string;
  useDrugTime: string;
}

export interface AnticoagulationPlan {
  id?: number | string;
  ptId?: number | string;
  prescriptionTime?: string;
  inrMin?: number | string;
  inrMax?: number | string;
  warFarInModel?: number;
  warFarInTime?: string;
  anticoagulantDrugs?: PlanDrug[];
}
