// Generated from supabase/migrations by `npm run gen:types`; do not edit by hand.
// `npm test` fails when this file and the migrations disagree.

export type Json =
  | string
  | number
  | boolean
  | null
  | { [key: string]: Json | undefined }
  | Json[]

export type Database = {
  public: {
    Tables: {
      classes: {
        Row: {
          class_number: number
          created_at: string
          id: string
          name: string
        }
        Insert: {
          class_number: number
          created_at?: string
          id?: string
          name: string
        }
        Update: {
          class_number?: number
          created_at?: string
          id?: string
          name?: string
        }
        Relationships: []
      }
      courses: {
        Row: {
          banner_image_url: string | null
          card: Json | null
          class_id: string | null
          class_name: string | null
          class_number: number | null
          created_at: string
          description: string | null
          id: string
          join_code: string
          search_text: string | null
          status: string
          teacher_id: string | null
          teacher_name: string | null
          title: string
        }
        Insert: {
          banner_image_url?: string | null
          card?: Json | null
          class_id?: string | null
          class_name?: string | null
          class_number?: number | null
          created_at?: string
          description?: string | null
          id?: string
          join_code: string
          search_text?: string | null
          status?: string
          teacher_id?: string | null
          teacher_name?: string | null
          title: string
        }
        Update: {
          banner_image_url?: string | null
          card?: Json | null
          class_id?: string | null
          class_name?: string | null
          class_number?: number | null
          created_at?: string
          description?: string | null
          id?: string
          join_code?: string
          search_text?: string | null
          status?: string
          teacher_id?: string | null
          teacher_name?: string | null
          title?: string
        }
        Relationships: [
          {
            foreignKeyName: "courses_class_id_fkey"
            columns: ["class_id"]
            isOneToOne: false
            referencedRelation: "classes"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "courses_teacher_id_fkey"
            columns: ["teacher_id"]
            isOneToOne: false
            referencedRelation: "teachers"
            referencedColumns: ["id"]
          },
        ]
      }
      lesson_materials: {
        Row: {
          content_url: string | null
          created_at: string
          id: string
          lesson_id: string
          material_order: number
          material_type: string
          title: string
        }
        Insert: {
          content_url?: string | null
          created_at?: string
          id?: string
          lesson_id: string
          material_order?: number
          material_type: string
          title: string
        }
        Update: {
          content_url?: string | null
          created_at?: string
          id?: string
          lesson_id?: string
          material_order?: number
          material_type?: string
          title?: string
        }
        Relationships: [
          {
            foreignKeyName: "lesson_materials_lesson_id_fkey"
            columns: ["lesson_id"]
            isOneToOne: false
            referencedRelation: "lessons"
            referencedColumns: ["id"]
          },
        ]
      }
      lesson_quizzes: {
        Row: {
          created_at: string
          id: string
          lesson_id: string
          quiz_id: string
        }
        Insert: {
          created_at?: string
          id?: string
          lesson_id: string
          quiz_id: string
        }
        Update: {
          created_at?: string
          id?: string
          lesson_id?: string
          quiz_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "lesson_quizzes_lesson_id_fkey"
            columns: ["lesson_id"]
            isOneToOne: false
            referencedRelation: "lessons"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "lesson_quizzes_quiz_id_fkey"
            columns: ["quiz_id"]
            isOneToOne: false
            referencedRelation: "quizzes"
            referencedColumns: ["id"]
          },
        ]
      }
      lessons: {
        Row: {
          course_id: string
          created_at: string
          description: string | null
          id: string
          lesson_order: number
          title: string
        }
        Insert: {
          course_id: string
          created_at?: string
          description?: string | null
          id?: string
          lesson_order?: number
          title: string
        }
        Update: {
          course_id?: string
          created_at?: string
          description?: string | null
          id?: string
          lesson_order?: number
          title?: string
        }
        Relationships: [
          {
            foreignKeyName: "lessons_course_id_fkey"
            columns: ["course_id"]
            isOneToOne: false
            referencedRelation: "courses"
            referencedColumns: ["id"]
          },
        ]
      }
      point_transactions: {
        Row: {
          created_at: string
          description: string | null
          id: string
          points: number
          quiz_id: string | null
          student_id: string
          transaction_type: string
        }
        Insert: {
          created_at?: string
          description?: string | null
          id?: string
          points: number
          quiz_id?: string | null
          student_id: string
          transaction_type: string
        }
        Update: {
          created_at?: string
          description?: string | null
          id?: string
          points?: number
          quiz_id?: string | null
          student_id?: string
          transaction_type?: string
        }
        Relationships: [
          {
            foreignKeyName: "point_transactions_quiz_id_fkey"
            columns: ["quiz_id"]
            isOneToOne: false
            referencedRelation: "quizzes"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "point_transactions_student_id_fkey"
            columns: ["student_id"]
            isOneToOne: false
            referencedRelation: "students"
            referencedColumns: ["id"]
          },
        ]
      }
      questions: {
        Row: {
          case_sensitive: boolean
          correct_answer: string | null
          created_at: string
          creative_content: string | null
          creative_sub_questions: Json | null
          difficulty: string
          explanation: string | null
          gap_answers: Json | null
          gap_ids: Json | null
          id: string
          language: string
          option_a: string | null
          option_b: string | null
          option_c: string | null
          option_d: string | null
          question_text: string
          question_type: string
          source: string
          teacher_id: string | null
          topic_id: string | null
        }
        Insert: {
          case_sensitive?: boolean
          correct_answer?: string | null
          created_at?: string
          creative_content?: string | null
          creative_sub_questions?: Json | null
          difficulty?: string
          explanation?: string | null
          gap_answers?: Json | null
          gap_ids?: never
          id?: string
          language?: string
          option_a?: string | null
          option_b?: string | null
          option_c?: string | null
          option_d?: string | null
          question_text: string
          question_type?: string
          source?: string
          teacher_id?: string | null
          topic_id?: string | null
        }
        Update: {
          case_sensitive?: boolean
          correct_answer?: string | null
          created_at?: string
          creative_content?: string | null
          creative_sub_questions?: Json | null
          difficulty?: string
          explanation?: string | null
          gap_answers?: Json | null
          gap_ids?: never
          id?: string
          language?: string
          option_a?: string | null
          option_b?: string | null
          option_c?: string | null
          option_d?: string | null
          question_text?: string
          question_type?: string
          source?: string
          teacher_id?: string | null
          topic_id?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "questions_teacher_id_fkey"
            columns: ["teacher_id"]
            isOneToOne: false
            referencedRelation: "teachers"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "questions_topic_id_fkey"
            columns: ["topic_id"]
            isOneToOne: false
            referencedRelation: "topics"
            referencedColumns: ["id"]
          },
        ]
      }
      quiz_answers: {
        Row: {
          answered_at: string | null
          attempt_id: string
          fill_answers: Json | null
          id: string
          is_correct: boolean
          question_id: string
          selected_answer: string | null
        }
        Insert: {
          answered_at?: string | null
          attempt_id: string
          fill_answers?: Json | null
          id?: string
          is_correct?: boolean
          question_id: string
          selected_answer?: string | null
        }
        Update: {
          answered_at?: string | null
          attempt_id?: string
          fill_answers?: Json | null
          id?: string
          is_correct?: boolean
          question_id?: string
          selected_answer?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "quiz_answers_attempt_id_fkey"
            columns: ["attempt_id"]
            isOneToOne: false
            referencedRelation: "quiz_attempts"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "quiz_answers_question_id_fkey"
            columns: ["question_id"]
            isOneToOne: false
            referencedRelation: "questions"
            referencedColumns: ["id"]
          },
        ]
      }
      quiz_attempts: {
        Row: {
          attempt_number: number
          created_at: string
          id: string
          is_completed: boolean
          points_pending: boolean
          quiz_id: string
          score: number
          started_at: string
          student_id: string
          submitted_at: string | null
          time_taken_seconds: number | null
          total_questions: number
        }
        Insert: {
          attempt_number?: number
          created_at?: string
          id?: string
          is_completed?: boolean
          points_pending?: boolean
          quiz_id: string
          score?: number
          started_at?: string
          student_id: string
          submitted_at?: string | null
          time_taken_seconds?: number | null
          total_questions: number
        }
        Update: {
          attempt_number?: number
          created_at?: string
          id?: string
          is_completed?: boolean
          points_pending?: boolean
          quiz_id?: string
          score?: number
          started_at?: string
          student_id?: string
          submitted_at?: string | null
          time_taken_seconds?: number | null
          total_questions?: number
        }
        Relationships: [
          {
            foreignKeyName: "quiz_attempts_quiz_id_fkey"
            columns: ["quiz_id"]
            isOneToOne: false
            referencedRelation: "quizzes"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "quiz_attempts_student_id_fkey"
            columns: ["student_id"]
            isOneToOne: false
            referencedRelation: "students"
            referencedColumns: ["id"]
          },
        ]
      }
      quiz_participants: {
        Row: {
          id: string
          joined_at: string
          quiz_id: string
          student_id: string
        }
        Insert: {
          id?: string
          joined_at?: string
          quiz_id: string
          student_id: string
        }
        Update: {
          id?: string
          joined_at?: string
          quiz_id?: string
          student_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "quiz_participants_quiz_id_fkey"
            columns: ["quiz_id"]
            isOneToOne: false
            referencedRelation: "quizzes"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "quiz_participants_student_id_fkey"
            columns: ["student_id"]
            isOneToOne: false
            referencedRelation: "students"
            referencedColumns: ["id"]
          },
        ]
      }
      quiz_questions: {
        Row: {
          created_at: string
          id: string
          points: number | null
          question_id: string
          question_order: number
          quiz_id: string
          section_index: number | null
        }
        Insert: {
          created_at?: string
          id?: string
          points?: number | null
          question_id: string
          question_order: number
          quiz_id: string
          section_index?: number | null
        }
        Update: {
          created_at?: string
          id?: string
          points?: number | null
          question_id?: string
          question_order?: number
          quiz_id?: string
          section_index?: number | null
        }
        Relationships: [
          {
            foreignKeyName: "quiz_questions_question_id_fkey"
            columns: ["question_id"]
            isOneToOne: false
            referencedRelation: "questions"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "quiz_questions_quiz_id_fkey"
            columns: ["quiz_id"]
            isOneToOne: false
            referencedRelation: "quizzes"
            referencedColumns: ["id"]
          },
        ]
      }
      quizzes: {
        Row: {
          allow_review: boolean
          created_at: string
          description: string | null
          difficulty: string
          duration_minutes: number | null
          end_time: string
          hide_scores_until_end: boolean
          id: string
          join_code: string
          number_of_questions: number | null
          show_correct_answers: boolean
          start_time: string
          status: string
          teacher_id: string | null
          title: string | null
        }
        Insert: {
          allow_review?: boolean
          created_at?: string
          description?: string | null
          difficulty?: string
          duration_minutes?: number | null
          end_time: string
          hide_scores_until_end?: boolean
          id?: string
          join_code: string
          number_of_questions?: number | null
          show_correct_answers?: boolean
          start_time: string
          status?: string
          teacher_id?: string | null
          title?: string | null
        }
        Update: {
          allow_review?: boolean
          created_at?: string
          description?: string | null
          difficulty?: string
          duration_minutes?: number | null
          end_time?: string
          hide_scores_until_end?: boolean
          id?: string
          join_code?: string
          number_of_questions?: number | null
          show_correct_answers?: boolean
          start_time?: string
          status?: string
          teacher_id?: string | null
          title?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "quizzes_teacher_id_fkey"
            columns: ["teacher_id"]
            isOneToOne: false
            referencedRelation: "teachers"
            referencedColumns: ["id"]
          },
        ]
      }
      student_course_enrollments: {
        Row: {
          course_id: string
          enrolled_at: string
          id: string
          status: string
          student_id: string
        }
        Insert: {
          course_id: string
          enrolled_at?: string
          id?: string
          status?: string
          student_id: string
        }
        Update: {
          course_id?: string
          enrolled_at?: string
          id?: string
          status?: string
          student_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "student_course_enrollments_course_id_fkey"
            columns: ["course_id"]
            isOneToOne: false
            referencedRelation: "courses"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "student_course_enrollments_student_id_fkey"
            columns: ["student_id"]
            isOneToOne: false
            referencedRelation: "students"
            referencedColumns: ["id"]
          },
        ]
      }
      student_material_completion: {
        Row: {
          completed_at: string
          material_id: string
          student_id: string
        }
        Insert: {
          completed_at?: string
          material_id: string
          student_id: string
        }
        Update: {
          completed_at?: string
          material_id?: string
          student_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "student_material_completion_material_id_fkey"
            columns: ["material_id"]
            isOneToOne: false
            referencedRelation: "lesson_materials"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "student_material_completion_student_id_fkey"
            columns: ["student_id"]
            isOneToOne: false
            referencedRelation: "students"
            referencedColumns: ["id"]
          },
        ]
      }
      student_point_transactions: {
        Row: {
          created_at: string
          description: string | null
          id: string
          points: number
          source_id: string | null
          source_type: string | null
          student_id: string
          transaction_type: string
        }
        Insert: {
          created_at?: string
          description?: string | null
          id?: string
          points: number
          source_id?: string | null
          source_type?: string | null
          student_id: string
          transaction_type: string
        }
        Update: {
          created_at?: string
          description?: string | null
          id?: string
          points?: number
          source_id?: string | null
          source_type?: string | null
          student_id?: string
          transaction_type?: string
        }
        Relationships: [
          {
            foreignKeyName: "student_point_transactions_student_id_fkey"
            columns: ["student_id"]
            isOneToOne: false
            referencedRelation: "students"
            referencedColumns: ["id"]
          },
        ]
      }
      student_points: {
        Row: {
          available_points: number
          created_at: string
          id: string
          student_id: string
          total_points: number | null
          total_points_earned: number
          total_points_redeemed: number
          updated_at: string | null
        }
        Insert: {
          available_points?: number
          created_at?: string
          id?: string
          student_id: string
          total_points?: never
          total_points_earned?: number
          total_points_redeemed?: number
          updated_at?: string | null
        }
        Update: {
          available_points?: number
          created_at?: string
          id?: string
          student_id?: string
          total_points?: never
          total_points_earned?: number
          total_points_redeemed?: number
          updated_at?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "student_points_student_id_fkey"
            columns: ["student_id"]
            isOneToOne: true
            referencedRelation: "students"
            referencedColumns: ["id"]
          },
        ]
      }
      students: {
        Row: {
          auth_id: string
          avatar_url: string | null
          created_at: string
          email: string
          full_name: string | null
          id: string
          student_id_number: string
          student_name: string
          unique_card_code: string
        }
        Insert: {
          auth_id: string
          avatar_url?: string | null
          created_at?: string
          email: string
          full_name?: string | null
          id?: string
          student_id_number: string
          student_name: string
          unique_card_code: string
        }
        Update: {
          auth_id?: string
          avatar_url?: string | null
          created_at?: string
          email?: string
          full_name?: string | null
          id?: string
          student_id_number?: string
          student_name?: string
          unique_card_code?: string
        }
        Relationships: []
      }
      subjects: {
        Row: {
          class_id: string
          created_at: string
          id: string
          name: string
        }
        Insert: {
          class_id: string
          created_at?: string
          id?: string
          name: string
        }
        Update: {
          class_id?: string
          created_at?: string
          id?: string
          name?: string
        }
        Relationships: [
          {
            foreignKeyName: "subjects_class_id_fkey"
            columns: ["class_id"]
            isOneToOne: false
            referencedRelation: "classes"
            referencedColumns: ["id"]
          },
        ]
      }
      teachers: {
        Row: {
          auth_id: string | null
          created_at: string
          email: string | null
          full_name: string
          id: string
          is_active: boolean
        }
        Insert: {
          auth_id?: string | null
          created_at?: string
          email?: string | null
          full_name: string
          id?: string
          is_active?: boolean
        }
        Update: {
          auth_id?: string | null
          created_at?: string
          email?: string | null
          full_name?: string
          id?: string
          is_active?: boolean
        }
        Relationships: []
      }
      topics: {
        Row: {
          chapter_number: number | null
          created_at: string
          id: string
          name: string
          subject_id: string
        }
        Insert: {
          chapter_number?: number | null
          created_at?: string
          id?: string
          name: string
          subject_id: string
        }
        Update: {
          chapter_number?: number | null
          created_at?: string
          id?: string
          name?: string
          subject_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "topics_subject_id_fkey"
            columns: ["subject_id"]
            isOneToOne: false
            referencedRelation: "subjects"
            referencedColumns: ["id"]
          },
        ]
      }
    }
    Views: {
      staff_questions: {
        Row: {
          case_sensitive: boolean | null
          correct_answer: string | null
          created_at: string | null
          creative_content: string | null
          creative_sub_questions: Json | null
          difficulty: string | null
          explanation: string | null
          gap_answers: Json | null
          gap_ids: Json | null
          id: string | null
          language: string | null
          option_a: string | null
          option_b: string | null
          option_c: string | null
          option_d: string | null
          question_text: string | null
          question_type: string | null
          source: string | null
          teacher_id: string | null
          topic_id: string | null
        }
        Relationships: []
      }
      staff_quiz_answers: {
        Row: {
          answered_at: string | null
          attempt_id: string | null
          fill_answers: Json | null
          id: string | null
          is_correct: boolean | null
          question_id: string | null
          selected_answer: string | null
        }
        Relationships: []
      }
      staff_students: {
        Row: {
          created_at: string | null
          email: string | null
          full_name: string | null
          id: string | null
          student_id_number: string | null
          student_name: string | null
        }
        Relationships: []
      }
    }
    Functions: {
      answer_quick_test_question: {
        Args: {
          gap_answers?: Json
          question_id: string
          selected_answer?: string
        }
        Returns: Json
      }
      close_expired_quiz_attempts: {
        Args: Record<PropertyKey, never>
        Returns: number
      }
      close_my_expired_quiz_attempts: {
        Args: Record<PropertyKey, never>
        Returns: Json
      }
      course_progress: {
        Args: {
          course_id: string
        }
        Returns: Json
      }
      create_teacher: {
        Args: {
          email: string
          full_name: string
          is_admin?: boolean
          password?: string
        }
        Returns: Json
      }
      deactivate_teacher: {
        Args: {
          teacher_id: string
        }
        Returns: Json
      }
      get_leaderboard: {
        Args: {
          limit_count?: number
        }
        Returns: {
          rank: number
          student_id: string
          student_name: string
          total_points: number
        }[]
      }
      get_quiz_review: {
        Args: {
          quiz_id: string
        }
        Returns: Json
      }
      get_quiz_statuses: {
        Args: {
          quiz_ids: string[]
        }
        Returns: Json
      }
      get_student_rank: {
        Args: {
          student_id_param: string
        }
        Returns: Json
      }
      initialize_student_points: {
        Args: Record<PropertyKey, never>
        Returns: undefined
      }
      new_join_code: {
        Args: Record<PropertyKey, never>
        Returns: string
      }
      quiz_attempt_report: {
        Args: {
          quiz_id: string
          student_id: string
        }
        Returns: Json
      }
      quiz_question_analysis: {
        Args: {
          quiz_id: string
        }
        Returns: Json
      }
      quiz_report: {
        Args: {
          quiz_id: string
        }
        Returns: Json
      }
      reactivate_teacher: {
        Args: {
          teacher_id: string
        }
        Returns: Json
      }
      reset_student_password: {
        Args: {
          student_id: string
        }
        Returns: Json
      }
      reset_teacher_password: {
        Args: {
          password?: string
          teacher_id: string
        }
        Returns: Json
      }
      save_quiz_answer: {
        Args: {
          attempt_id: string
          fill_answers?: Json
          question_id: string
          selected_answer?: string
        }
        Returns: Json
      }
      search_courses: {
        Args: {
          words: string
        }
        Returns: Database["public"]["Tables"]["courses"]["Row"][]
      }
      start_quiz_attempt: {
        Args: {
          quiz_id: string
        }
        Returns: Json
      }
      submit_quiz_attempt: {
        Args: {
          attempt_id: string
        }
        Returns: Json
      }
    }
    Enums: { [_ in never]: never }
    CompositeTypes: { [_ in never]: never }
  }
}

type PublicSchema = Database["public"]

/** A table's row as a select of all its columns returns it. */
export type Tables<T extends keyof PublicSchema["Tables"]> = PublicSchema["Tables"][T]["Row"]
export type TablesInsert<T extends keyof PublicSchema["Tables"]> = PublicSchema["Tables"][T]["Insert"]
export type TablesUpdate<T extends keyof PublicSchema["Tables"]> = PublicSchema["Tables"][T]["Update"]
export type Views<T extends keyof PublicSchema["Views"]> = PublicSchema["Views"][T]["Row"]
export type Functions<T extends keyof PublicSchema["Functions"]> = PublicSchema["Functions"][T]
