import { useNavigation } from '@react-navigation/native';
import { discounted } from '@tolmera/domain/prices';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useMountedGuard } from '@/app/useMountedGuard';
import { useOnMount } from '@/app/useOnMount';
import type { VideoInfo } from '@/app/navigation/types';
import * as api from '@/backend/api';
import { logFailure } from '@/backend/api';
import { thumbnailUrl } from '@/backend/media';
import { shownText } from '@/backend/records';
import { useScreenToast } from '@/controls/toast';
import { debugLog } from '@/lib/debugLog';
import { messageOf } from '@/lib/messageOf';
import type { Identifier } from '@/lib/values';
import { isIdentifier } from '@/lib/values';
import { useSession } from '@/session/SessionProvider';

import { bestOfferedPrice, listPriceOf, offerPrice } from './listPrices';
import { useDiscussion } from './useDiscussion';

// The indicator goes this long after the student's id has been read, whatever has arrived by then.
export const DETAIL_SETTLE_MS = 500;

export const detailToasts = {
  ownership: 'error',
  invalidPromo: 'Invalid Promo Code',
  betterPrice: 'You already have a better price for this lesson',
} as const;

export type DetailState = {
  videoId: Identifier;
  thumbImage: string;
  videoTitle: string;
  videoDesc: string;
  studentId: string;
  price: number;
  promoCode: string;
  promoCodeError: string;
  applyShow: boolean;
  clickedApplyButton: boolean;
  purchased: boolean;
  loading: boolean;
};

const initialState: DetailState = {
  videoId: '',
  thumbImage: '',
  videoTitle: '',
  videoDesc: '',
  studentId: '',
  price: 0,
  promoCode: '',
  promoCodeError: '',
  applyShow: false,
  clickedApplyButton: false,
  purchased: false,
  loading: true,
};

// Prices are numbers; a numeric text is read as its number, anything else (no record) as 0.
function priceOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return 0;
}

/**
 * The detail page's state and operations. `video` is the record handed in (the text "null" when none
 * was), kept as the very object the Videos list holds: an accepted promo code rewrites its `price`,
 * and it is what Watch and Payment receive.
 */
export function useVideoDetail(videoInfo: VideoInfo) {
  const guard = useMountedGuard();
  const session = useSession();
  const screenToast = useScreenToast();
  const video = useRef(videoInfo).current;
  const [state, setState] = useState<DetailState>(initialState);
  // Set once the student's id is in the state: the four requests go out after that render.
  const [stateIn, setStateIn] = useState(false);

  // Answers read the state as it is when they arrive, not as it was when the request left.
  const latest = useRef(state);
  latest.current = state;
  // Toasts exist only in the loaded page; the timer clears this before the redraw.
  const loadingNow = useRef(true);
  const toast = useCallback(
    (text: string) => {
      if (!loadingNow.current) screenToast(text);
    },
    [screenToast],
  );

  const update = useCallback((changes: Partial<DetailState>) => {
    setState((was) => ({ ...was, ...changes }));
  }, []);

  const discussion = useDiscussion({
    videoId: state.videoId,
    studentId: state.studentId,
    repliesAfterComments: false,
    toast,
  });

  useOnMount(() => {
    debugLog('Purchase: video record', video);
    const record = video === 'null' ? {} : video;
    listPriceOf(record.videoId, priceOf(record.price));
    session.readStudentId().then(
      guard((studentId) => {
        setState((was) => ({
          ...was,
          videoId: isIdentifier(record.videoId) ? record.videoId : shownText(record.videoId),
          thumbImage: thumbnailUrl(record.thumbImage),
          videoTitle: shownText(record.title),
          videoDesc: shownText(record.description),
          price: priceOf(record.price),
          studentId: studentId ?? '',
        }));
        setStateIn(true);
        setTimeout(
          guard(() => {
            loadingNow.current = false;
            setState((was) => ({ ...was, loading: false }));
          }),
          DETAIL_SETTLE_MS,
        );
      }),
      // The page stays on its indicator.
      (error: unknown) => debugLog(`Purchase: reading studentId failed: ${messageOf(error)}`),
    );
  });

  const checkVideo = useCallback(() => {
    const { studentId, videoId } = latest.current;
    void api.checkVideo(studentId, videoId).then(
      guard((result) => {
        if (result.kind === 'ok') {
          update({ purchased: result.data.owned });
          return;
        }
        logFailure('checkVideo', result);
        toast(detailToasts.ownership);
      }),
    );
  }, [guard, toast, update]);

  const { loadComments, loadReplies, loadVotes } = discussion;
  const sent = useRef(false);
  useEffect(() => {
    if (!stateIn || sent.current) return;
    sent.current = true;
    // Side by side, none waiting for another's answer.
    loadComments();
    loadReplies();
    loadVotes();
    checkVideo();
  }, [stateIn, loadComments, loadReplies, loadVotes, checkVideo]);

  // Back in view (from Payment, say), the page asks again: a lesson bought meanwhile shows "Watch".
  const navigation = useNavigation();
  const latestCheck = useRef(checkVideo);
  latestCheck.current = checkVideo;
  useEffect(() => {
    let left = false;
    const offBlur = navigation.addListener('blur', () => {
      left = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!left) return;
      left = false;
      if (sent.current) latestCheck.current();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);

  const addPromo = useCallback(() => update({ applyShow: true }), [update]);

  const setPromoCode = useCallback(
    (promoCode: string) => update({ promoCode: promoCode.toUpperCase() }),
    [update],
  );

  const onPromoCodeSubmit = useCallback(() => {
    // The discount applies to the list price, whatever an earlier visit left in the record.
    const { promoCode } = latest.current;
    const price = video !== 'null' ? listPriceOf(video.videoId, priceOf(video.price)) : latest.current.price;
    void api.getPromoPercentage({ promoCode, videoId: latest.current.videoId }).then(
      guard((result) => {
        if (result.kind === 'failed') {
          logFailure('onPromoCodeSubmit', result);
          return;
        }
        if (result.kind === 'refused') {
          update({
            promoCode: '',
            promoCodeError: 'Invalid Promo Code',
            applyShow: false,
            clickedApplyButton: false,
          });
          toast(detailToasts.invalidPromo);
          return;
        }
        // Unrounded, as Payment will charge it.
        const reduced = discounted(price, result.data.percentage);
        // A weaker code never raises the price: the backend still holds the better one as offered.
        const best = video !== 'null' ? bestOfferedPrice(video.videoId) : undefined;
        if (best !== undefined && best <= reduced) {
          update({ price: best, promoCodeError: '', applyShow: true, clickedApplyButton: true });
          if (best < reduced) toast(detailToasts.betterPrice);
          return;
        }
        if (video !== 'null') {
          video.price = reduced;
          offerPrice(video.videoId, reduced);
        }
        update({ price: reduced, promoCodeError: '', applyShow: true, clickedApplyButton: true });
      }),
    );
  }, [guard, toast, update, video]);

  return {
    ...state,
    video,
    comments: discussion.comments,
    replies: discussion.replies,
    likes: discussion.likes,
    dislikes: discussion.dislikes,
    hasLiked: discussion.hasLiked,
    checkVideo,
    addPromo,
    setPromoCode,
    onPromoCodeSubmit,
    loadComments,
    loadReplies,
    loadVotes,
  };
}

export type VideoDetail = ReturnType<typeof useVideoDetail>;
