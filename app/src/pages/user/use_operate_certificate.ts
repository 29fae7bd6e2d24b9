import { useCallback, useEffect, useRef, useState } from 'react';
import { saveCertificateInfo, selectCertificateInfo, updateCertificateInfo } from '@quenlo/contract';
import { Request } from '../../http/request.ts';
import { platform } from '../../platform/index.ts';
import { useNavigator, useRoute } from '../../routers/route_hooks.ts';
import type { RouteArguments } from '../../routers/types.ts';
import { showToast } from '../../utils/toast.ts';
import { showDatePicker } from '../../widgets/date_time_picker.tsx';
import { LoadingDialog } from '../../widgets/load.tsx';
import { photosOf } from './certificate_rules.ts';
import {
  FIRST_DAY,
  LAST_DAY,
  changesDate,
  dateOf,
  keptPicks,
  newCertificate,
  submissionBody,
  submitProblem,
  type EditedCertificate,
} from './operate_certificate_rules.ts';

type DateField = 'acquireTime' | 'pastTime';

/** State and actions of the certificate editor: a new certificate, or the user's certificate `id`. */
export function useOperateCertificate(args: RouteArguments | undefined) {
  const route = useRoute();
  const nav = useNavigator();
  const editId = args?.id as number | string | undefined | null;
  const editing = editId !== undefined && editId !== null;

  const [record, setRecordState] = useState<EditedCertificate>(() => newCertificate(new Date()));
  const [nameText, setNameText] = useState('');
  const [photos, setPhotosState] = useState<string[]>([]);
  const [pending, setPendingState] = useState(0);
  const [loaded, setLoaded] = useState(!editing);
  // Mirrors of the state for actions that run across awaits.
  const cur = useRef({ record, nameText, photos, pending, loaded });
  cur.current = { ...cur.current, record, nameText, loaded };
  const submitting = useRef(false);
  const picking = useRef(false);

  const setRecord = (r: EditedCertificate) => {
    cur.current.record = r;
    setRecordState(r);
  };
  const setPhotos = (p: string[]) => {
    cur.current.photos = p;
    setPhotosState(p);
  };
  const setPending = (n: number) => {
    cur.current.pending = n;
    setPendingState(n);
  };

  const getMsg = useCallback(async () => {
    if (!editing) return;
    const res = await Request.call(selectCertificateInfo, { certificateId: editId! });
    if (!res?.data || !route.isActive()) return;
    const data = res.data as unknown as EditedCertificate;
    setNameText(String(data.certificateName ?? ''));
    setRecord(data);
    setPhotos(photosOf(data.certificateImg));
    setLoaded(true);
  }, [editing, editId, route]);

  useEffect(() => {
    void getMsg();
  }, [getMsg]);

  const changeName = (text: string) => {
    setNameText(text);
    setRecord({ ...cur.current.record, certificateName: text });
  };
  const changeLevel = (certificateType: number) => setRecord({ ...cur.current.record, certificateType });
  const changeValidity = (pastType: number) => setRecord({ ...cur.current.record, pastType });

  const selectDate = useCallback(
    async (field: DateField) => {
      const initial = dateOf(cur.current.record[field]) ?? new Date();
      const picked = await showDatePicker({
        initial,
        min: FIRST_DAY,
        max: LAST_DAY,
        title: field === 'acquireTime' ? '签发日期' : '失效日期',
      });
      if (!picked || !route.isActive()) return;
      if (changesDate(cur.current.record[field], picked)) setRecord({ ...cur.current.record, [field]: picked });
    },
    [route],
  );

  /** Picks album pictures for the free places and uploads them side by side; each appears when stored. */
  const handleUploadImg = useCallback(async () => {
    // The loaded record brings its own photos first.
    if (!cur.current.loaded) return;
    const free = keptPicks([1, 2, 3, 4], cur.current.photos.length, cur.current.pending).length;
    if (free === 0) return;
    if (picking.current) return;
    picking.current = true;
    let picked: File[];
    try {
      picked = await platform.pickers.pickImages(free);
    } catch (e) {
      showToast(`选择照片失败：${e instanceof Error ? e.message : String(e)}`);
      return;
    } finally {
      picking.current = false;
    }
    if (!route.isActive()) return;
    const kept = keptPicks(picked, cur.current.photos.length, cur.current.pending);
    if (kept.length === 0) return;
    setPending(cur.current.pending + kept.length);
    const overlay = route.isCurrent();
    if (overlay) LoadingDialog.show();
    await Promise.all(
      kept.map(async (file) => {
        try {
          const res = await Request.uploadFile(file);
          const url = res?.data?.fileUrl;
          if (url && route.isActive()) setPhotos([...cur.current.photos, url]);
        } finally {
          setPending(cur.current.pending - 1);
        }
      }),
    );
    if (overlay) LoadingDialog.hidden();
  }, [route]);

  const removePhoto = (index: number) => setPhotos(cur.current.photos.filter((_, i) => i !== index));

  const openPhoto = (index: number) => {
    void nav.push('/photoView', { imgList: [...cur.current.photos], currentIndex: index });
  };

  const handleSubmit = useCallback(async () => {
    if (submitting.current) return;
    const { record: r, nameText: name, photos: list, pending: uploading } = cur.current;
    if (!cur.current.loaded) {
      showToast('证书信息尚未加载，请稍后再试');
      return;
    }
    const problem = submitProblem(name, r, list, uploading);
    if (problem) {
      showToast(problem);
      return;
    }
    submitting.current = true;
    let saved = false;
    try {
      const isNew = r.id === undefined || r.id === null;
      const body = submissionBody(r, name, list);
      const res =
        r.id === undefined || r.id === null
          ? await Request.call(saveCertificateInfo, body)
          : await Request.call(updateCertificateInfo, { ...body, id: r.id });
      if (!res) return;
      saved = true;
      showToast(isNew ? '新增成功' : '修改成功');
      if (route.isActive()) route.pop();
    } finally {
      // Once saved, the screen is closing: a late tap must not save again.
      if (!saved) submitting.current = false;
    }
  }, [route]);

  return {
    record,
    nameText,
    photos,
    pending,
    changeName,
    changeLevel,
    changeValidity,
    selectDate,
    handleUploadImg,
    removePhoto,
    openPhoto,
    handleSubmit,
  };
}

export type OperateCertificateModel = ReturnType<typeof useOperateCertificate>;
